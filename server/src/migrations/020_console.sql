-- The operators who run the service from the console: not members, with their own sign-in and roles.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  -- A password handed out by the command or by another operator, to be changed at the next sign-in.
  must_change INTEGER NOT NULL DEFAULT 1,
  -- The second factor, once enrolled; the secret offered at enrolment waits beside it until a code confirms it.
  totp_secret TEXT,
  totp_offered TEXT,
  -- The last time step a code was taken at: a code seen once is never taken again.
  totp_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Sessions are kept as digests of their cookie; `stage` is 'enrol' until the password and second factor are set.
CREATE TABLE operator_sessions (
  digest TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  csrf TEXT NOT NULL,
  stage TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Failed sign-ins per name from one address and per address, as the members' sign-in counts them.
CREATE TABLE operator_login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE TABLE operator_login_known (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (name, address)
);

-- Every write made from the console: who, when, what, and the record before and after. Never updated.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_at ON audit_log (at DESC, id DESC);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;

-- A disabled member signs in nowhere.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- An order owed back (status 3) that was refunded becomes status 4, with the refund's reference.
ALTER TABLE pay_orders ADD COLUMN refund_no TEXT;
ALTER TABLE pay_orders ADD COLUMN refunded_at INTEGER;

-- The app version record the version query answers; without a row the server's configured one stands.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  url TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Who reviewed a live application, managing-member application and founding application, and why a refusal.
ALTER TABLE live_applications ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE org_applications ADD COLUMN remark TEXT NOT NULL DEFAULT '';
