-- A first matching page reads the ships of a port in a capacity band and decides their route share from the port
-- rows alone: the walk's index also carries each call's first and last moment.
DROP INDEX IF EXISTS ship_port_calls_match_idx;
--> statement-breakpoint
CREATE INDEX ship_port_calls_match_idx ON ship_port_calls (port, capacity, ship_id) INCLUDE (latest, first_at, last_at);
