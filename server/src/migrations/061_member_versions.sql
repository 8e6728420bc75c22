-- SQLite counts every scope in its change_versions rows already (010); PostgreSQL's member scope moves to such
-- rows under this number.
SELECT 1;
