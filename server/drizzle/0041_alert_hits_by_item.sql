DROP INDEX "alert_hits_item_idx";--> statement-breakpoint
CREATE INDEX "alert_hits_by_item_idx" ON "alert_hits" USING btree ("item_kind","item_id","search_id");