-- One version per cache scope, moved by every write to that scope in the writing transaction, so that every
-- process on this database file can tell which of its caches a commit of another process has made stale.
CREATE TABLE IF NOT EXISTS change_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
