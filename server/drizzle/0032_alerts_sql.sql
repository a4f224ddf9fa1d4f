-- Changed ships and notices queued for the alert workers in the transaction of the change, whoever writes it;
-- nothing is queued while no search is saved. Workers are woken by a notification and also poll.
CREATE OR REPLACE FUNCTION alert_jobs_queue(kind text, ids integer[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF cardinality(ids) = 0 OR NOT EXISTS (SELECT 1 FROM saved_searches) THEN RETURN; END IF;
  INSERT INTO alert_jobs (item_kind, item_id) SELECT kind, id FROM (SELECT DISTINCT unnest(ids) AS id) d;
  PERFORM pg_notify('yox_changes', 'alerts');
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_ships_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', (SELECT array_agg(id) FROM added));
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_entries_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', (SELECT array_agg(ship_id) FROM added));
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue(TG_ARGV[0], ARRAY[(to_jsonb(NEW) ->> TG_ARGV[1])::integer]);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER alert_jobs_ships_insert AFTER INSERT ON ships REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION alert_jobs_ships_added();
--> statement-breakpoint
CREATE TRIGGER alert_jobs_ships_update AFTER UPDATE ON ships FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.goods IS DISTINCT FROM NEW.goods OR OLD.home_port IS DISTINCT FROM NEW.home_port
    OR OLD.last_port IS DISTINCT FROM NEW.last_port OR OLD.capacity IS DISTINCT FROM NEW.capacity
    OR OLD.last_call_log_at IS DISTINCT FROM NEW.last_call_log_at OR OLD.owner_id IS DISTINCT FROM NEW.owner_id)
  EXECUTE FUNCTION alert_jobs_row_changed('ship', 'id');
--> statement-breakpoint
CREATE TRIGGER alert_jobs_entries_insert AFTER INSERT ON tracking_entries REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION alert_jobs_entries_added();
--> statement-breakpoint
CREATE TRIGGER alert_jobs_removal_insert AFTER INSERT ON ship_particulars FOR EACH ROW
  WHEN (NEW.removed_at IS NOT NULL) EXECUTE FUNCTION alert_jobs_row_changed('ship', 'ship_id');
--> statement-breakpoint
CREATE TRIGGER alert_jobs_removal_update AFTER UPDATE OF removed_at ON ship_particulars FOR EACH ROW
  EXECUTE FUNCTION alert_jobs_row_changed('ship', 'ship_id');
--> statement-breakpoint
CREATE TRIGGER alert_jobs_notices_insert AFTER INSERT ON feed_notices FOR EACH ROW
  EXECUTE FUNCTION alert_jobs_row_changed('notice', 'id');
--> statement-breakpoint
CREATE TRIGGER alert_jobs_notices_update AFTER UPDATE ON feed_notices FOR EACH ROW
  WHEN (OLD.removed_at IS DISTINCT FROM NEW.removed_at OR OLD.goods_name IS DISTINCT FROM NEW.goods_name
    OR OLD.loading_port IS DISTINCT FROM NEW.loading_port OR OLD.unloading_port IS DISTINCT FROM NEW.unloading_port)
  EXECUTE FUNCTION alert_jobs_row_changed('notice', 'id');
