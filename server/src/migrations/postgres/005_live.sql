-- The name the broadcaster gives in the start panel, shown in the live list instead of the account's nickname.
ALTER TABLE live_videos ADD COLUMN user_name TEXT;
