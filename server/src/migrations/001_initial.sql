CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  token_hash TEXT UNIQUE,
  union_id TEXT UNIQUE,
  openid TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  portrait_img TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 1,
  member_fee_is_open INTEGER NOT NULL DEFAULT 1,
  is_fee_member INTEGER NOT NULL DEFAULT 0,
  fee_expire_time TEXT,
  is_live_video_auth INTEGER,
  invite_user_id INTEGER REFERENCES users(id),
  user_sex INTEGER,
  user_age INTEGER,
  cooperate_type INTEGER,
  total_assets INTEGER,
  net_assets INTEGER,
  financial_assets INTEGER,
  investable_funds INTEGER,
  investable_period INTEGER,
  investable_area INTEGER,
  investable_risk INTEGER,
  investable_income INTEGER,
  trade_experience INTEGER,
  hobby INTEGER,
  trade_type_id TEXT NOT NULL DEFAULT '',
  member_star INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

CREATE TABLE sms_codes (
  user_phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_phone, purpose)
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  create_user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  amount REAL,
  type_ids TEXT NOT NULL DEFAULT '',
  trade_type_id TEXT NOT NULL DEFAULT '',
  project_label TEXT NOT NULL DEFAULT '',
  continent INTEGER,
  country INTEGER,
  province INTEGER,
  city INTEGER,
  city_name TEXT NOT NULL DEFAULT '',
  commission_classification INTEGER,
  recommended_stars INTEGER NOT NULL DEFAULT 1,
  is_important_project INTEGER NOT NULL DEFAULT 0,
  verify_status INTEGER NOT NULL DEFAULT 0,
  verify_remark TEXT NOT NULL DEFAULT '',
  fields TEXT NOT NULL DEFAULT '{}',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX projects_list ON projects (kind, verify_status, create_time DESC, id DESC);
CREATE INDEX projects_amount ON projects (kind, verify_status, amount);
CREATE INDEX projects_public ON projects (verify_status, recommended_stars DESC, create_time DESC);
CREATE INDEX projects_important ON projects (is_important_project, verify_status);
CREATE INDEX projects_owner ON projects (create_user_id, kind);

CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  create_time TEXT NOT NULL,
  UNIQUE (user_id, project_id)
);

CREATE TABLE cooperations (
  id INTEGER PRIMARY KEY,
  apply_user_id INTEGER NOT NULL REFERENCES users(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (apply_user_id, project_id)
);

CREATE TABLE fee_configs (
  id INTEGER PRIMARY KEY,
  renew_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  period TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fee_configs_type ON fee_configs (renew_type, sort);

CREATE TABLE pay_switches (
  renew_type INTEGER PRIMARY KEY,
  is_open INTEGER NOT NULL
);

CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  renew_type INTEGER NOT NULL,
  allocation_id INTEGER REFERENCES fee_configs(id),
  relation_id INTEGER,
  number INTEGER NOT NULL,
  total_fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  pay_time TEXT
);

CREATE TABLE sys_msgs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX sys_msgs_user ON sys_msgs (user_id, is_read, create_time DESC);

CREATE TABLE branch_msgs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  fields TEXT NOT NULL DEFAULT '{}',
  create_time TEXT NOT NULL
);
CREATE INDEX branch_msgs_user ON branch_msgs (user_id, is_read, create_time DESC);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  news_type INTEGER NOT NULL DEFAULT 1,
  news_title TEXT NOT NULL,
  title_img_url TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  news_contents TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  verify_status INTEGER NOT NULL DEFAULT 1,
  present_way INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_title TEXT NOT NULL,
  activity_banner TEXT NOT NULL DEFAULT '',
  activity_content TEXT NOT NULL DEFAULT '',
  activity_city INTEGER,
  city_name TEXT NOT NULL DEFAULT '',
  team_num INTEGER NOT NULL DEFAULT 0,
  participated_num INTEGER NOT NULL DEFAULT 0,
  activity_money INTEGER NOT NULL DEFAULT 0,
  online_state INTEGER NOT NULL DEFAULT 0,
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  verify_status INTEGER NOT NULL DEFAULT 1,
  present_way INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE activity_signups (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  paid INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (activity_id, user_id)
);

CREATE TABLE roadshows (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '',
  cooperate_type INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 1,
  present_way INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE live_videos (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  title TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0,
  update_time TEXT NOT NULL
);

CREATE TABLE live_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE upgrade_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  record_type INTEGER NOT NULL,
  from_type INTEGER NOT NULL,
  to_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

CREATE TABLE org_applications (
  id INTEGER PRIMARY KEY,
  admin_user_id INTEGER NOT NULL REFERENCES users(id),
  fields TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE about_topics (
  id INTEGER PRIMARY KEY,
  service_title TEXT NOT NULL,
  service_contents TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
