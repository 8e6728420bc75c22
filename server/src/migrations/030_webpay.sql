-- The member's openid under the official account, as WeChat's web authorisation named it (never as a page
-- claims it): payments inside WeChat's browser are made for it.
CREATE TABLE wechat_web_ids (
  openid TEXT PRIMARY KEY,
  union_id TEXT,
  user_id INTEGER REFERENCES users(id),
  update_time INTEGER NOT NULL
);
CREATE INDEX wechat_web_ids_union ON wechat_web_ids (union_id);
CREATE INDEX wechat_web_ids_user ON wechat_web_ids (user_id);

-- A proof of a unionid WeChat's web authorisation named a moment ago, taken once by sign-in; kept as a digest.
CREATE TABLE wechat_web_proofs (
  digest TEXT PRIMARY KEY,
  union_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- How an order is collected ('app', 'jsapi', 'h5', 'native'): WeChat Pay takes one order number by one channel.
ALTER TABLE pay_orders ADD COLUMN channel TEXT NOT NULL DEFAULT 'app';

-- One refund per order owed back (status 3), under our own refund number, so that asking again is asking for the
-- same refund. ASKED: not yet taken by WeChat Pay; then its own states: PROCESSING, SUCCESS, ABNORMAL, CLOSED.
-- A refunded order is status 4.
CREATE TABLE pay_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES pay_orders(id),
  refund_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
