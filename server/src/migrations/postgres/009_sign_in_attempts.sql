-- The address that asked for the code now waiting for a number: only its own wrong guesses spend the code.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- A WeChat confirmation may be bound to an account only by the browser it was given to, which holds this ticket.
ALTER TABLE wechat_confirmations ADD COLUMN ticket_digest TEXT;
