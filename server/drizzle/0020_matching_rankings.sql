CREATE TABLE "matching_rankings" (
	"query" text PRIMARY KEY NOT NULL,
	"ranked_at" timestamp (3) with time zone NOT NULL,
	"depth" integer NOT NULL,
	"ids" integer[] NOT NULL,
	"degrees" integer[] NOT NULL
);
