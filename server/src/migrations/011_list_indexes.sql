-- Favourites and applications of a project, found from the project (a project's removal, the console's counts).
CREATE INDEX collections_project ON collections (project_id);
CREATE INDEX cooperations_project ON cooperations (project_id);
