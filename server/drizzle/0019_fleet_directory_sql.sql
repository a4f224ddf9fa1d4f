-- The directory keeps ships' names and owners in memory: every change of them is announced, whoever writes.
CREATE OR REPLACE FUNCTION fleet_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify('yox_changes', 'fleet-rows:all');
  ELSE
    PERFORM pg_notify('yox_changes', TG_ARGV[0] || ':' || OLD.id);
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER ships_fleet_row_change AFTER UPDATE OF name, owner_id OR DELETE ON ships
  FOR EACH ROW EXECUTE FUNCTION fleet_row_changed('ship');
--> statement-breakpoint
CREATE TRIGGER ship_owners_fleet_row_change AFTER UPDATE OF name, contact OR DELETE ON ship_owners
  FOR EACH ROW EXECUTE FUNCTION fleet_row_changed('owner');
--> statement-breakpoint
CREATE TRIGGER ships_fleet_rows_truncate AFTER TRUNCATE ON ships FOR EACH STATEMENT EXECUTE FUNCTION fleet_row_changed();
--> statement-breakpoint
CREATE TRIGGER ship_owners_fleet_rows_truncate AFTER TRUNCATE ON ship_owners FOR EACH STATEMENT EXECUTE FUNCTION fleet_row_changed();
