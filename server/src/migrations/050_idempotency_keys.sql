-- The first reply to a write sent with an Idempotency-Key, so that the same request sent again (a proxy retrying a
-- GET whose connection failed, on this instance or another) is answered with it instead of being done twice.
-- status_code is null while the first request is still running. Kept a day.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
