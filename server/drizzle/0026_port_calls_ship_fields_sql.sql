-- Each port row carries its ship's capacity and latest entry, so that matching walks the ships of a port by
-- capacity from the index alone. New rows take them from the ship; a change of the ship rewrites its rows.
UPDATE ship_port_calls c SET capacity = s.capacity, latest = coalesce(s.last_call_log_at, '-infinity')
  FROM ships s WHERE s.id = c.ship_id;
--> statement-breakpoint
CREATE INDEX ship_port_calls_match_idx ON ship_port_calls (port, capacity, ship_id) INCLUDE (latest);
--> statement-breakpoint
-- Every row was rewritten: without fresh statistics the planner would take a port's rows for a handful.
ANALYZE ship_port_calls;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION ship_summaries_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ship_port_calls (ship_id, port, first_at, last_at, capacity, latest)
    SELECT a.ship_id, a.port, min(a.at), max(a.at), s.capacity, coalesce(s.last_call_log_at, '-infinity')
    FROM added a JOIN ships s ON s.id = a.ship_id WHERE a.port <> ''
    GROUP BY a.ship_id, a.port, s.capacity, s.last_call_log_at
  ON CONFLICT (ship_id, port) DO UPDATE
    SET first_at = least(ship_port_calls.first_at, excluded.first_at),
        last_at = greatest(ship_port_calls.last_at, excluded.last_at);
  INSERT INTO ship_goods_loads (ship_id, goods, last_at)
    SELECT ship_id, goods, max(at) FROM added WHERE goods <> '' GROUP BY ship_id, goods
  ON CONFLICT (ship_id, goods) DO UPDATE
    SET last_at = greatest(ship_goods_loads.last_at, excluded.last_at);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE FUNCTION ship_port_calls_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE ship_port_calls SET capacity = NEW.capacity, latest = coalesce(NEW.last_call_log_at, '-infinity')
    WHERE ship_id = NEW.id;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER ship_port_calls_follow AFTER UPDATE OF capacity, last_call_log_at ON ships
  FOR EACH ROW WHEN (OLD.capacity IS DISTINCT FROM NEW.capacity OR OLD.last_call_log_at IS DISTINCT FROM NEW.last_call_log_at)
  EXECUTE FUNCTION ship_port_calls_follow();
