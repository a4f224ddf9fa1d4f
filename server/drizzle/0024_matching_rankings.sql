CREATE TABLE "matching_rankings" (
	"query" text PRIMARY KEY NOT NULL,
	"ranked_at" timestamp (3) with time zone NOT NULL,
	"depth" integer NOT NULL,
	"ids" integer[] NOT NULL,
	"degrees" integer[] NOT NULL
);
--> statement-breakpoint
ALTER TABLE "ship_port_calls" ADD COLUMN "capacity" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "ship_port_calls" ADD COLUMN "latest" timestamp (3) with time zone DEFAULT '-infinity' NOT NULL;