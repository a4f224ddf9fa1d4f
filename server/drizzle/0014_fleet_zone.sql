CREATE TABLE "team_links" (
	"account_id" integer PRIMARY KEY NOT NULL,
	"master_id" integer NOT NULL,
	"linked_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "goods_kinds" (
	"code" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"category" text NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "ports" (
	"code" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"region" text NOT NULL,
	"position" integer NOT NULL,
	"important" boolean NOT NULL
);
--> statement-breakpoint
CREATE TABLE "search_history" (
	"account_id" integer NOT NULL,
	"name" text NOT NULL,
	"searched_at" timestamp (3) with time zone NOT NULL,
	CONSTRAINT "search_history_account_id_name_pk" PRIMARY KEY("account_id","name")
);
--> statement-breakpoint
CREATE TABLE "ship_port_calls" (
	"ship_id" integer NOT NULL,
	"port" text NOT NULL,
	"first_at" timestamp (3) with time zone NOT NULL,
	"last_at" timestamp (3) with time zone NOT NULL,
	CONSTRAINT "ship_port_calls_ship_id_port_pk" PRIMARY KEY("ship_id","port")
);
--> statement-breakpoint
ALTER TABLE "team_links" ADD CONSTRAINT "team_links_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "team_links" ADD CONSTRAINT "team_links_master_id_accounts_id_fk" FOREIGN KEY ("master_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "search_history" ADD CONSTRAINT "search_history_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_port_calls" ADD CONSTRAINT "ship_port_calls_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "team_links_master_idx" ON "team_links" USING btree ("master_id","linked_at");--> statement-breakpoint
CREATE UNIQUE INDEX "ports_name_key" ON "ports" USING btree ("name");--> statement-breakpoint
CREATE INDEX "search_history_latest_idx" ON "search_history" USING btree ("account_id","searched_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "ship_port_calls_port_idx" ON "ship_port_calls" USING btree ("port","ship_id");