-- The recommended and important feeds, to the last tie-breaker, so a page stops after its rows instead of sorting.
CREATE INDEX projects_recommended ON projects (verify_status, recommended_stars DESC, create_time DESC, id DESC);
CREATE INDEX projects_important_recent ON projects (is_important_project, verify_status, recommended_stars DESC, create_time DESC, id DESC);

-- A city is matched by the region names that hold the typed words, compared whole, so the recommended feed of a
-- city reads only that city's rows, in order.
CREATE INDEX projects_city_recommended ON projects (verify_status, city_name, recommended_stars DESC, create_time DESC, id DESC);

-- Leading columns of wider indexes: they served no query the wider ones do not, and cost every write.
DROP INDEX projects_public;
DROP INDEX projects_important;
DROP INDEX projects_owner;
