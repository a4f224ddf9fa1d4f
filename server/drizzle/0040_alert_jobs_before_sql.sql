-- Each job carries what the fit rules read of its item before the change, so that the worker can tell "came to
-- fit" from "fitted already" for a search that has no record of the item yet (one saved after the item last
-- changed). A ship's before-image is its row as it was (OLD, or the row before a tracking entry's update), a
-- removal's whether it was listed, an owner's rename the owner's old name; a new ship or notice has none.
CREATE OR REPLACE FUNCTION alert_jobs_queue(kind text, ids integer[], befores jsonb[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(cardinality(ids), 0) = 0 OR NOT EXISTS (SELECT 1 FROM saved_searches) THEN RETURN; END IF;
  INSERT INTO alert_jobs (item_kind, item_id, before) SELECT kind, id, b FROM unnest(ids, befores) AS x(id, b);
  PERFORM pg_notify('yox_changes', 'alerts');
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_entries_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', array_agg(s.id), array_agg(to_jsonb(s)))
    FROM ships s WHERE s.id IN (SELECT ship_id FROM added);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_row_before() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue(TG_ARGV[0], ARRAY[NEW.id], ARRAY[to_jsonb(OLD)]);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_removal_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', ARRAY[NEW.ship_id],
    ARRAY[jsonb_build_object('listed', TG_OP = 'INSERT' OR OLD.removed_at IS NULL)]);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION alert_jobs_owner_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', array_agg(id),
    array_agg(jsonb_build_object('owner', jsonb_build_object('name', OLD.name, 'search_terms', OLD.search_terms))))
    FROM ships WHERE owner_id = NEW.id;
  RETURN NULL;
END $$;
--> statement-breakpoint
DROP TRIGGER alert_jobs_ships_update ON ships;
--> statement-breakpoint
CREATE TRIGGER alert_jobs_ships_update AFTER UPDATE ON ships FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.goods IS DISTINCT FROM NEW.goods OR OLD.home_port IS DISTINCT FROM NEW.home_port
    OR OLD.last_port IS DISTINCT FROM NEW.last_port OR OLD.capacity IS DISTINCT FROM NEW.capacity
    OR OLD.last_call_log_at IS DISTINCT FROM NEW.last_call_log_at OR OLD.owner_id IS DISTINCT FROM NEW.owner_id)
  EXECUTE FUNCTION alert_jobs_row_before('ship');
--> statement-breakpoint
DROP TRIGGER alert_jobs_removal_insert ON ship_particulars;
--> statement-breakpoint
DROP TRIGGER alert_jobs_removal_update ON ship_particulars;
--> statement-breakpoint
CREATE TRIGGER alert_jobs_removal_insert AFTER INSERT ON ship_particulars FOR EACH ROW
  WHEN (NEW.removed_at IS NOT NULL) EXECUTE FUNCTION alert_jobs_removal_changed();
--> statement-breakpoint
CREATE TRIGGER alert_jobs_removal_update AFTER UPDATE OF removed_at ON ship_particulars FOR EACH ROW
  EXECUTE FUNCTION alert_jobs_removal_changed();
--> statement-breakpoint
DROP TRIGGER alert_jobs_notices_update ON feed_notices;
--> statement-breakpoint
CREATE TRIGGER alert_jobs_notices_update AFTER UPDATE ON feed_notices FOR EACH ROW
  WHEN (OLD.removed_at IS DISTINCT FROM NEW.removed_at OR OLD.goods_name IS DISTINCT FROM NEW.goods_name
    OR OLD.loading_port IS DISTINCT FROM NEW.loading_port OR OLD.unloading_port IS DISTINCT FROM NEW.unloading_port)
  EXECUTE FUNCTION alert_jobs_row_before('notice');
