-- A changed or removed account or token makes every copy of it held in a server's memory stale (the resolved
-- tokens): each server listens on yox_changes, and NOTIFY is delivered at commit, once per account and transaction.
CREATE OR REPLACE FUNCTION yox_notify_account_change() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'accounts' THEN
    PERFORM pg_notify('yox_changes', 'account:' || OLD.id);
  ELSE
    PERFORM pg_notify('yox_changes', 'account:' || OLD.account_id);
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER accounts_notify_change AFTER UPDATE OR DELETE ON accounts FOR EACH ROW EXECUTE FUNCTION yox_notify_account_change();
--> statement-breakpoint
CREATE TRIGGER tokens_notify_change AFTER UPDATE OR DELETE ON tokens FOR EACH ROW EXECUTE FUNCTION yox_notify_account_change();