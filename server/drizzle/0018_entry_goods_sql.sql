-- One statement's new entries folded into the summaries of their ships, whoever writes them: per port the first
-- and last call, per kind of goods loaded the last load.
CREATE OR REPLACE FUNCTION ship_summaries_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ship_port_calls (ship_id, port, first_at, last_at)
    SELECT ship_id, port, min(at), max(at) FROM added WHERE port <> '' GROUP BY ship_id, port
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
DROP TRIGGER ship_port_calls_insert ON tracking_entries;
--> statement-breakpoint
DROP FUNCTION ship_port_calls_add();
--> statement-breakpoint
CREATE TRIGGER ship_summaries_insert AFTER INSERT ON tracking_entries REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION ship_summaries_add();
--> statement-breakpoint
INSERT INTO ship_goods_loads (ship_id, goods, last_at)
  SELECT ship_id, goods, max(at) FROM tracking_entries WHERE goods <> '' GROUP BY ship_id, goods;
