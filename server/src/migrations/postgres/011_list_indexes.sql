-- Favourites and applications of a project, found from the project (a project's removal, the console's counts).
CREATE INDEX collections_project ON collections (project_id);
CREATE INDEX cooperations_project ON cooperations (project_id);

-- Title and city search (ILIKE '%…%') and the comma-list filters (LIKE '%,id,%') read trigram indexes instead of
-- every approved row; pg_trgm is a trusted extension, which the database's owner may create.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX projects_title_trgm ON projects USING gin (title gin_trgm_ops);
CREATE INDEX projects_city_name_trgm ON projects USING gin (city_name gin_trgm_ops);
CREATE INDEX projects_type_ids_trgm ON projects USING gin ((',' || type_ids || ',') gin_trgm_ops);
CREATE INDEX projects_label_trgm ON projects USING gin ((',' || project_label || ',') gin_trgm_ops);
CREATE INDEX projects_trade_trgm ON projects USING gin ((',' || trade_type_id || ',') gin_trgm_ops);

-- The region filter matches any level of the region path.
CREATE INDEX projects_city ON projects (city);
CREATE INDEX projects_province ON projects (province);
CREATE INDEX projects_country ON projects (country);
CREATE INDEX projects_continent ON projects (continent);

-- The recommended and important feeds, to the last tie-breaker.
CREATE INDEX projects_recommended ON projects (verify_status, recommended_stars DESC, create_time DESC, id DESC);
CREATE INDEX projects_important_recent ON projects (is_important_project, verify_status, recommended_stars DESC, create_time DESC, id DESC);
