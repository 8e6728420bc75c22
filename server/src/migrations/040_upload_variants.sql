-- Each variant of an upload counts once in its member's quota, however many instances happen to make it at once.
CREATE TABLE upload_variants (
  variant TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_variants_created ON upload_variants (created_at);
-- A variant's bytes are added to its upload's row, found by its name.
CREATE INDEX upload_log_file ON upload_log (file);
