-- When each token was last used: a token unused for the idle period signs no one in.
ALTER TABLE users ADD COLUMN token_used_at INTEGER;
UPDATE users SET token_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE token_hash IS NOT NULL;

-- Wrong guesses against the code now waiting for a number; the code dies after a few.
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;

CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  user_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (user_phone, sent_at);
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);

-- Failed password sign-ins per number and per client address, with the time before the next attempt is heard.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX login_failures_age ON login_failures (last_at);
