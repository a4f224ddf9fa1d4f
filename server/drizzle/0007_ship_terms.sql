CREATE TABLE "ship_terms" (
	"term" text NOT NULL,
	"at" timestamp (3) with time zone NOT NULL,
	"ship_id" integer NOT NULL,
	"capacity" integer NOT NULL
);
--> statement-breakpoint
DROP INDEX "ships_latest_idx";--> statement-breakpoint
ALTER TABLE "ships" ALTER COLUMN "last_call_log_at" SET DATA TYPE timestamp (3) with time zone;--> statement-breakpoint
ALTER TABLE "tracking_entries" ALTER COLUMN "at" SET DATA TYPE timestamp (3) with time zone;