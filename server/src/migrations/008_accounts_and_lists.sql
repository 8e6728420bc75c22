-- The code now waiting for a number is kept as a digest: a real sender makes a fresh one for every send.
ALTER TABLE sms_codes ADD COLUMN code_digest TEXT;

-- Items a member published, for the hourly share of publishing.
CREATE TABLE publish_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX publish_events_user ON publish_events (user_id, at);
CREATE INDEX publish_events_age ON publish_events (at);

-- Under every list's filter and sort, so that many items waiting for review do not slow the public lists.
CREATE INDEX news_public ON news (verify_status, present_way, sort DESC, update_time DESC, id DESC);
CREATE INDEX news_latest ON news (verify_status, present_way, news_type, update_time DESC, id DESC);
CREATE INDEX news_owner ON news (user_id, sort DESC, update_time DESC, id DESC);
CREATE INDEX roadshows_public ON roadshows (verify_status, present_way, sort DESC, update_time DESC, id DESC);
CREATE INDEX roadshows_owner ON roadshows (user_id, sort DESC, update_time DESC, id DESC);
CREATE INDEX roadshows_default ON roadshows (is_default, sort DESC, id);
CREATE INDEX activities_public ON activities (verify_status, (online_state = 1) DESC, begin_time DESC, id DESC);
CREATE INDEX news_recent ON news (verify_status, present_way, update_time DESC, id DESC);
CREATE INDEX activities_owner ON activities (user_id, (online_state = 1) DESC, begin_time DESC, id DESC);
CREATE INDEX activity_signups_user ON activity_signups (user_id, paid, id DESC);
CREATE INDEX live_videos_online ON live_videos (online, update_time DESC);
CREATE INDEX live_applications_user ON live_applications (user_id, status, id DESC);
CREATE INDEX upgrade_records_user ON upgrade_records (user_id, record_type, id DESC);
CREATE INDEX sys_msgs_all ON sys_msgs (user_id, create_time DESC, id DESC);
CREATE INDEX branch_msgs_all ON branch_msgs (user_id, create_time DESC, id DESC);

-- WeChat identities a real WeChat sign-in confirmed that have no account yet: only these may be bound to one.
CREATE TABLE wechat_confirmations (
  union_id TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

-- A member's own lists: their projects (all kinds or one), their collections and their applications, newest first.
CREATE INDEX projects_owner_recent ON projects (create_user_id, create_time DESC, id DESC);
CREATE INDEX projects_owner_kind_recent ON projects (create_user_id, kind, create_time DESC, id DESC);
CREATE INDEX projects_public_recent ON projects (verify_status, create_time DESC, id DESC);
CREATE INDEX collections_user ON collections (user_id, id DESC);
CREATE INDEX cooperations_user ON cooperations (apply_user_id, id DESC);

-- Numbers that signed in rightly from an address: a lock of that address as a whole does not hold them back.
CREATE TABLE login_known (
  user_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_phone, address)
);
CREATE INDEX login_known_age ON login_known (at);
