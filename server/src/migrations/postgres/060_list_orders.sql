-- The amount order of a category list, both ways: a backward scan of this index reads amount ASC NULLS FIRST, id ASC.
CREATE INDEX projects_amount_order ON projects (kind, verify_status, amount DESC NULLS LAST, id DESC);
DROP INDEX projects_amount;

-- A city is matched by the region names that hold the typed words, compared whole, so the recommended feed of a
-- city reads only that city's rows, in order.
CREATE INDEX projects_city_recommended ON projects (verify_status, city_name, recommended_stars DESC, create_time DESC, id DESC);
DROP INDEX projects_city_name_trgm;

-- Leading columns of wider indexes above: they served no query the wider ones do not, and cost every write.
DROP INDEX projects_public;
DROP INDEX projects_important;
DROP INDEX projects_owner;
