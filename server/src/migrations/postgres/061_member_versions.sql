-- The member scope of the change feed is counted here rather than announced: a member's own writes (a favourite, a
-- message read) are most of the writes, and every NOTIFY queues on one lock at commit. A commit bumps one row
-- chosen at random, so writers seldom wait on each other; every process reads the sum a few times a second. The
-- store makes the same rows in a database these files did not build, hence IF NOT EXISTS.
CREATE TABLE IF NOT EXISTS change_versions (
  scope TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO change_versions (scope, version) SELECT 'member:' || i, 0 FROM generate_series(0, 63) AS i
ON CONFLICT DO NOTHING;
