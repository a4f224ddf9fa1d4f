CREATE TABLE "accounts" (
	"id" serial PRIMARY KEY NOT NULL,
	"phone" text NOT NULL,
	"name" text DEFAULT '' NOT NULL,
	"company" text DEFAULT '' NOT NULL,
	"img_src" text DEFAULT '' NOT NULL,
	"img_str" text DEFAULT '' NOT NULL,
	"user_type" text DEFAULT '' NOT NULL,
	"level" integer DEFAULT 0 NOT NULL,
	"master_id" integer,
	"membership_end" timestamp with time zone,
	"status" text DEFAULT 'SS01' NOT NULL,
	"is_guest" boolean DEFAULT false NOT NULL,
	"shell" integer DEFAULT 0 NOT NULL,
	"db_from" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "accounts_shell_not_negative" CHECK ("accounts"."shell" >= 0),
	CONSTRAINT "accounts_level_known" CHECK ("accounts"."level" in (0, 1, 2)),
	CONSTRAINT "accounts_status_known" CHECK ("accounts"."status" in ('SS01', 'SS03'))
);
--> statement-breakpoint
CREATE TABLE "app_versions" (
	"id" serial PRIMARY KEY NOT NULL,
	"platform" text NOT NULL,
	"version" double precision NOT NULL,
	"download_url" text NOT NULL,
	"published_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "articles" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"img_url" text NOT NULL,
	"content_url" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"active" boolean DEFAULT true NOT NULL
);
--> statement-breakpoint
CREATE TABLE "login_days" (
	"account_id" integer NOT NULL,
	"day" date NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notices" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"detail" text NOT NULL,
	"starts_at" timestamp with time zone DEFAULT now() NOT NULL,
	"ends_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "rate_counters" (
	"key" text PRIMARY KEY NOT NULL,
	"window_start" timestamp with time zone NOT NULL,
	"count" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "shell_ledger" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"delta" integer NOT NULL,
	"reason" text NOT NULL,
	"reference" text NOT NULL,
	"balance_after" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "shell_ledger_balance_not_negative" CHECK ("shell_ledger"."balance_after" >= 0)
);
--> statement-breakpoint
CREATE TABLE "ship_owners" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"contact" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "ships" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"owner_id" integer,
	"db_from" text DEFAULT '' NOT NULL,
	"ship_type" text DEFAULT 'ST01' NOT NULL,
	"sea_going" boolean GENERATED ALWAYS AS (ship_type = 'ST02') STORED,
	"capacity" integer DEFAULT 0 NOT NULL,
	"net_weight" integer DEFAULT 0 NOT NULL,
	"length" real,
	"draught" real,
	"hold_height" real,
	"hold_width" real,
	"goods" text[] DEFAULT '{}'::text[] NOT NULL,
	"home_port" text DEFAULT '' NOT NULL,
	"notes" text DEFAULT '' NOT NULL,
	"likes" integer DEFAULT 0 NOT NULL,
	"unlikes" integer DEFAULT 0 NOT NULL,
	"last_call_log_at" timestamp with time zone,
	"last_port" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "ships_type_known" CHECK ("ships"."ship_type" in ('ST01', 'ST02'))
);
--> statement-breakpoint
CREATE TABLE "sms_codes" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"phone" text NOT NULL,
	"hash" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"tries" integer DEFAULT 0 NOT NULL,
	"used_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "tokens" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"hash" text NOT NULL,
	"account_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"revoked_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "tracking_entries" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"ship_id" integer NOT NULL,
	"at" timestamp with time zone NOT NULL,
	"port" text NOT NULL,
	"notes" text NOT NULL
);
--> statement-breakpoint
ALTER TABLE "accounts" ADD CONSTRAINT "accounts_master_id_accounts_id_fk" FOREIGN KEY ("master_id") REFERENCES "public"."accounts"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "login_days" ADD CONSTRAINT "login_days_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shell_ledger" ADD CONSTRAINT "shell_ledger_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ships" ADD CONSTRAINT "ships_owner_id_ship_owners_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."ship_owners"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tokens" ADD CONSTRAINT "tokens_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tracking_entries" ADD CONSTRAINT "tracking_entries_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "accounts_phone_key" ON "accounts" USING btree ("phone");--> statement-breakpoint
CREATE INDEX "accounts_master_idx" ON "accounts" USING btree ("master_id");--> statement-breakpoint
CREATE INDEX "app_versions_platform_idx" ON "app_versions" USING btree ("platform","published_at" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "login_days_account_day_key" ON "login_days" USING btree ("account_id","day");--> statement-breakpoint
CREATE INDEX "notices_created_idx" ON "notices" USING btree ("created_at" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "shell_ledger_once_key" ON "shell_ledger" USING btree ("account_id","reason","reference");--> statement-breakpoint
CREATE INDEX "ships_owner_idx" ON "ships" USING btree ("owner_id");--> statement-breakpoint
CREATE INDEX "ships_capacity_idx" ON "ships" USING btree ("capacity");--> statement-breakpoint
CREATE INDEX "ships_last_call_idx" ON "ships" USING btree ("last_call_log_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "sms_codes_phone_idx" ON "sms_codes" USING btree ("phone","id" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "tokens_hash_key" ON "tokens" USING btree ("hash");--> statement-breakpoint
CREATE INDEX "tokens_account_idx" ON "tokens" USING btree ("account_id");--> statement-breakpoint
CREATE INDEX "tracking_entries_latest_idx" ON "tracking_entries" USING btree ("at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "tracking_entries_ship_idx" ON "tracking_entries" USING btree ("ship_id","at" DESC NULLS LAST);