-- On PostgreSQL the change feed is the tarnwell_changes channel: a commit announces the cache scopes it changed
-- (pg_notify inside the writing transaction, delivered only if it commits). It needs no table, and a version row
-- per scope would make every writer of a scope queue on one row lock. The number is kept so that both databases
-- count their schema alike.
SELECT 1;
