-- The terms under which the search lists a ship: its own (name unigrams and bigrams, goods and ports), its
-- owner's (name unigrams and bigrams, whole contact numbers), the trigrams of both names, and "*", which every
-- ship holds, so that a search without a term reads the whole list in order too.
CREATE OR REPLACE FUNCTION ship_term_set(ship_name text, ship_terms text[], owner_name text, owner_terms text[]) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT array(SELECT DISTINCT t FROM unnest(
    coalesce(ship_terms, '{}') || coalesce(owner_terms, '{}')
      || array(SELECT 'n' || s FROM unnest(yox_substrings(ship_name, 3) || yox_substrings(coalesce(owner_name, ''), 3)) AS s)
      || '{*}'::text[]) AS t)
$$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION ship_terms_put(ship ships, owner_name text, owner_terms text[]) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO ship_terms (term, at, ship_id, capacity)
  SELECT t, coalesce(ship.last_call_log_at, '-infinity'), ship.id, ship.capacity
  FROM unnest(ship_term_set(ship.name, ship.search_terms, owner_name, owner_terms)) AS t
$$;
--> statement-breakpoint
-- Found through the order index: one descent per term, no scan by ship.
CREATE OR REPLACE FUNCTION ship_terms_drop(ship ships, owner_name text, owner_terms text[]) RETURNS void
LANGUAGE sql AS $$
  DELETE FROM ship_terms
  WHERE term = ANY (ship_term_set(ship.name, ship.search_terms, owner_name, owner_terms))
    AND at = coalesce(ship.last_call_log_at, '-infinity') AND ship_id = ship.id
$$;
--> statement-breakpoint
-- New ships, a statement at a time, so that a bulk load writes its terms in one pass. The owners are share-locked
-- first: an owner renamed meanwhile waits, then finds these ships and rewrites their terms.
CREATE OR REPLACE FUNCTION ship_terms_add_ships() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM ship_owners WHERE id IN (SELECT owner_id FROM added) FOR SHARE;
  INSERT INTO ship_terms (term, at, ship_id, capacity)
  SELECT t, coalesce(a.last_call_log_at, '-infinity'), a.id, a.capacity
  FROM added AS a LEFT JOIN ship_owners AS o ON o.id = a.owner_id,
    unnest(ship_term_set(a.name, a.search_terms, o.name, o.search_terms)) AS t;
  RETURN NULL;
END
$$;
--> statement-breakpoint
-- A changed or removed ship: its rows as they were go, its rows as it is come. The owner's terms are read from
-- the owner row, which the owner's own trigger keeps in step with these rows.
CREATE OR REPLACE FUNCTION ship_terms_follow_ship() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  owner_before ship_owners;
  owner_after ship_owners;
BEGIN
  SELECT * INTO owner_before FROM ship_owners WHERE id = OLD.owner_id FOR SHARE;
  PERFORM ship_terms_drop(OLD, owner_before.name, owner_before.search_terms);
  IF TG_OP = 'UPDATE' THEN
    SELECT * INTO owner_after FROM ship_owners WHERE id = NEW.owner_id FOR SHARE;
    PERFORM ship_terms_put(NEW, owner_after.name, owner_after.search_terms);
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
-- A renamed owner (or a new contact) rewrites the terms of its ships; a removed one leaves them with their own
-- terms before the foreign key clears their owner. The ships are locked so that a change to one of them waits.
CREATE OR REPLACE FUNCTION ship_terms_follow_owner() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  ship ships;
BEGIN
  FOR ship IN SELECT * FROM ships WHERE owner_id = OLD.id FOR UPDATE LOOP
    PERFORM ship_terms_drop(ship, OLD.name, OLD.search_terms);
    IF TG_OP = 'UPDATE' THEN
      PERFORM ship_terms_put(ship, NEW.name, NEW.search_terms);
    ELSE
      PERFORM ship_terms_put(ship, NULL, NULL);
    END IF;
  END LOOP;
  RETURN OLD;
END
$$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION ship_terms_clear() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  TRUNCATE ship_terms;
  RETURN NULL;
END
$$;
--> statement-breakpoint
INSERT INTO ship_terms (term, at, ship_id, capacity)
SELECT t, coalesce(s.last_call_log_at, '-infinity'), s.id, s.capacity
FROM ships AS s LEFT JOIN ship_owners AS o ON o.id = s.owner_id,
  unnest(ship_term_set(s.name, s.search_terms, o.name, o.search_terms)) AS t;
--> statement-breakpoint
-- The order of every ship search, per term; capacity rides along so that a capacity range is checked in the index.
CREATE UNIQUE INDEX ship_terms_order_idx ON ship_terms (term, at DESC, ship_id DESC) INCLUDE (capacity);
--> statement-breakpoint
-- The search reads how many ships hold a term from the statistics; most terms are rare, a few thousand are not.
ALTER TABLE ship_terms ALTER COLUMN term SET STATISTICS 10000;
--> statement-breakpoint
CREATE TRIGGER ship_terms_insert AFTER INSERT ON ships REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION ship_terms_add_ships();
--> statement-breakpoint
CREATE TRIGGER ship_terms_update AFTER UPDATE ON ships FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.search_terms IS DISTINCT FROM NEW.search_terms
    OR OLD.owner_id IS DISTINCT FROM NEW.owner_id OR OLD.last_call_log_at IS DISTINCT FROM NEW.last_call_log_at
    OR OLD.capacity IS DISTINCT FROM NEW.capacity OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION ship_terms_follow_ship();
--> statement-breakpoint
CREATE TRIGGER ship_terms_delete AFTER DELETE ON ships FOR EACH ROW EXECUTE FUNCTION ship_terms_follow_ship();
--> statement-breakpoint
CREATE TRIGGER ship_terms_truncate AFTER TRUNCATE ON ships FOR EACH STATEMENT EXECUTE FUNCTION ship_terms_clear();
--> statement-breakpoint
CREATE TRIGGER ship_terms_owner_update AFTER UPDATE ON ship_owners FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.search_terms IS DISTINCT FROM NEW.search_terms)
  EXECUTE FUNCTION ship_terms_follow_owner();
--> statement-breakpoint
CREATE TRIGGER ship_terms_owner_delete BEFORE DELETE ON ship_owners FOR EACH ROW EXECUTE FUNCTION ship_terms_follow_owner();
--> statement-breakpoint
ANALYZE ship_terms;
