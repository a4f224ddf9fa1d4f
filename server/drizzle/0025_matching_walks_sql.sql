-- The two walks of a matching query's first ranking: ships by latest entry (a ship without one last) with their
-- capacity, and ships by capacity with their latest entry, each read from its index alone.
CREATE INDEX ships_match_latest_idx ON ships ((coalesce(last_call_log_at, '-infinity'::timestamptz)) DESC, id DESC) INCLUDE (capacity, last_call_log_at);
--> statement-breakpoint
CREATE INDEX ships_match_capacity_idx ON ships (capacity, id) INCLUDE (last_call_log_at);
