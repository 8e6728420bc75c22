-- A news item's views count each member once, however often they open it.
CREATE TABLE news_reads (
  news_id BIGINT NOT NULL REFERENCES news(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL,
  PRIMARY KEY (news_id, user_id)
);
