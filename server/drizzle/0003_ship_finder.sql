CREATE TABLE "contact_purchases" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"price" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "data_error_reports" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"error_type" integer NOT NULL,
	"reward" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "data_error_reports_type_known" CHECK ("data_error_reports"."error_type" between 1 and 4)
);
--> statement-breakpoint
CREATE TABLE "ship_evaluations" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"thumbs" text NOT NULL,
	"evaluate" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "ship_evaluations_thumbs_known" CHECK ("ship_evaluations"."thumbs" in ('Like', 'Unlike'))
);
--> statement-breakpoint
CREATE TABLE "ship_favorites" (
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "ship_favorites_account_id_ship_id_pk" PRIMARY KEY("account_id","ship_id")
);
--> statement-breakpoint
CREATE TABLE "ship_views" (
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"entry_id" bigint,
	"viewed_at" timestamp with time zone NOT NULL,
	CONSTRAINT "ship_views_account_id_ship_id_pk" PRIMARY KEY("account_id","ship_id")
);
--> statement-breakpoint
DROP INDEX "ships_last_call_idx";--> statement-breakpoint
ALTER TABLE "ship_owners" ADD COLUMN "search_terms" text[] GENERATED ALWAYS AS (owner_search_terms(name, contact)) STORED;--> statement-breakpoint
ALTER TABLE "ships" ADD COLUMN "search_terms" text[] GENERATED ALWAYS AS (ship_search_terms(name, goods, home_port, last_port)) STORED;--> statement-breakpoint
ALTER TABLE "contact_purchases" ADD CONSTRAINT "contact_purchases_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "contact_purchases" ADD CONSTRAINT "contact_purchases_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_error_reports" ADD CONSTRAINT "data_error_reports_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_error_reports" ADD CONSTRAINT "data_error_reports_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_evaluations" ADD CONSTRAINT "ship_evaluations_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_evaluations" ADD CONSTRAINT "ship_evaluations_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_favorites" ADD CONSTRAINT "ship_favorites_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_favorites" ADD CONSTRAINT "ship_favorites_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_views" ADD CONSTRAINT "ship_views_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_views" ADD CONSTRAINT "ship_views_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_views" ADD CONSTRAINT "ship_views_entry_id_tracking_entries_id_fk" FOREIGN KEY ("entry_id") REFERENCES "public"."tracking_entries"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "contact_purchases_once_key" ON "contact_purchases" USING btree ("account_id","ship_id");--> statement-breakpoint
CREATE INDEX "data_error_reports_account_idx" ON "data_error_reports" USING btree ("account_id","created_at" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "ship_evaluations_once_key" ON "ship_evaluations" USING btree ("account_id","ship_id");--> statement-breakpoint
CREATE INDEX "ship_evaluations_ship_idx" ON "ship_evaluations" USING btree ("ship_id","updated_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ship_evaluations_account_idx" ON "ship_evaluations" USING btree ("account_id","updated_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ship_favorites_latest_idx" ON "ship_favorites" USING btree ("account_id","created_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ship_views_latest_idx" ON "ship_views" USING btree ("account_id","viewed_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ship_owners_search_idx" ON "ship_owners" USING gin ("search_terms") WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "ships_latest_idx" ON "ships" USING btree ("last_call_log_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ships_search_idx" ON "ships" USING gin ("search_terms") WITH (fastupdate=false);