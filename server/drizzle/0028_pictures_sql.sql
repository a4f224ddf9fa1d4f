-- Each server keeps recently served pictures in memory: a removed picture is announced, whoever removes it.
CREATE OR REPLACE FUNCTION picture_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify('yox_changes', 'picture:all');
  ELSE
    PERFORM pg_notify('yox_changes', 'picture:' || OLD.name);
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER pictures_removed AFTER DELETE ON pictures FOR EACH ROW EXECUTE FUNCTION picture_removed();
--> statement-breakpoint
CREATE TRIGGER pictures_truncated AFTER TRUNCATE ON pictures FOR EACH STATEMENT EXECUTE FUNCTION picture_removed();
