-- A ship removed by an approved data change keeps its rows for the records that name it, but is listed nowhere.
-- The lists ask this small index whether a ship they read is removed.
CREATE INDEX ship_particulars_removed_idx ON ship_particulars (ship_id) WHERE removed_at IS NOT NULL;
--> statement-breakpoint
-- Every rewrite of a ship's search rows goes through here (a changed ship, a renamed or removed owner), so a
-- removed ship gets none back, whatever changes later.
CREATE OR REPLACE FUNCTION ship_terms_put(ship ships, owner_name text, owner_terms text[]) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO ship_terms (term, at, ship_id, capacity)
  SELECT t, coalesce(ship.last_call_log_at, '-infinity'), ship.id, ship.capacity
  FROM unnest(ship_term_set(ship.name, ship.search_terms, owner_name, owner_terms)) AS t
  WHERE NOT EXISTS (SELECT 1 FROM ship_particulars p WHERE p.ship_id = ship.id AND p.removed_at IS NOT NULL)
$$;
--> statement-breakpoint
-- A ship removed (or given back) drops (or regains) its search rows. The ship is locked first, as a change to
-- the ship locks it, so that a change running meanwhile either finishes before or sees the removal.
CREATE OR REPLACE FUNCTION ship_terms_follow_removal() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  ship ships;
  owner ship_owners;
BEGIN
  SELECT * INTO ship FROM ships WHERE id = NEW.ship_id FOR UPDATE;
  SELECT * INTO owner FROM ship_owners WHERE id = ship.owner_id FOR SHARE;
  PERFORM ship_terms_drop(ship, owner.name, owner.search_terms);
  IF NEW.removed_at IS NULL THEN
    PERFORM ship_terms_put(ship, owner.name, owner.search_terms);
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER ship_terms_removal_insert AFTER INSERT ON ship_particulars FOR EACH ROW
  WHEN (NEW.removed_at IS NOT NULL)
  EXECUTE FUNCTION ship_terms_follow_removal();
--> statement-breakpoint
CREATE TRIGGER ship_terms_removal_update AFTER UPDATE OF removed_at ON ship_particulars FOR EACH ROW
  WHEN ((OLD.removed_at IS NULL) <> (NEW.removed_at IS NULL))
  EXECUTE FUNCTION ship_terms_follow_removal();
--> statement-breakpoint
-- Ships removed before this held their rows again after a later change.
SELECT ship_terms_drop(s, o.name, o.search_terms)
FROM ship_particulars p JOIN ships s ON s.id = p.ship_id LEFT JOIN ship_owners o ON o.id = s.owner_id
WHERE p.removed_at IS NOT NULL;
