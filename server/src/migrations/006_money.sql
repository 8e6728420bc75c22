-- Places and payments settle in one transaction; these constraints hold whatever a route forgets.

-- A sign-up that still owes its fee holds its place until then; an expired hold frees it.
ALTER TABLE activity_signups ADD COLUMN hold_until INTEGER;

-- An order answers for itself: until when it may be paid, the provider's own prepay answer, and the
-- provider's transaction once it is settled.
ALTER TABLE pay_orders ADD COLUMN expire_at INTEGER;
ALTER TABLE pay_orders ADD COLUMN pay_data TEXT;
ALTER TABLE pay_orders ADD COLUMN transaction_id TEXT;

-- One open or paid order per item or place: a second order answers the first instead of charging twice.
-- Orders that ran out are closed (status 2) before another is made; status 3 is a payment that found its
-- place gone or already paid, and is owed back.
UPDATE pay_orders SET status = 2 WHERE status = 0 AND renew_type IN (3, 4, 8) AND EXISTS (
  SELECT 1 FROM pay_orders o WHERE o.user_id = pay_orders.user_id AND o.renew_type = pay_orders.renew_type
    AND o.relation_id IS pay_orders.relation_id AND (o.status = 1 OR (o.status = 0 AND o.id > pay_orders.id)));
UPDATE pay_orders SET status = 3 WHERE status = 1 AND renew_type IN (3, 4, 8) AND EXISTS (
  SELECT 1 FROM pay_orders o WHERE o.user_id = pay_orders.user_id AND o.renew_type = pay_orders.renew_type
    AND o.relation_id IS pay_orders.relation_id AND o.status = 1 AND o.id < pay_orders.id);
CREATE UNIQUE INDEX pay_orders_one_per_item ON pay_orders (user_id, renew_type, relation_id)
  WHERE status IN (0, 1) AND renew_type IN (3, 4, 8);
CREATE UNIQUE INDEX pay_orders_transaction ON pay_orders (transaction_id) WHERE transaction_id IS NOT NULL;

-- Never more paid places than the activity has. Older rows may already be over (the list shows them as
-- full), so only an increase past the limit is refused.
CREATE TRIGGER activities_places_capped BEFORE UPDATE OF participated_num ON activities
  WHEN NEW.participated_num > NEW.team_num AND NEW.participated_num > OLD.participated_num
BEGIN
  SELECT RAISE(ABORT, 'activity full');
END;

-- End dates past the calendar's last day were written by earlier code; they stand for "as long as it goes".
UPDATE users SET fee_expire_time = '9999-12-31'
  WHERE fee_expire_time IS NOT NULL AND (fee_expire_time LIKE '+%' OR length(fee_expire_time) > 10);

-- What each member uploaded when, for the daily upload quota.
CREATE TABLE upload_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_log_user ON upload_log (user_id, created_at);
