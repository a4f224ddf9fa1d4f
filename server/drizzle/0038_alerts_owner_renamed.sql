-- An owner's name is a term of each of its ships: renaming the owner may make them fit searches, or stop.
CREATE OR REPLACE FUNCTION alert_jobs_owner_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM alert_jobs_queue('ship', ARRAY(SELECT id FROM ships WHERE owner_id = NEW.id));
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER alert_jobs_owner_update AFTER UPDATE ON ship_owners FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.search_terms IS DISTINCT FROM NEW.search_terms)
  EXECUTE FUNCTION alert_jobs_owner_renamed();
