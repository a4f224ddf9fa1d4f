CREATE TABLE "feed_comments" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"notice_id" integer NOT NULL,
	"account_id" integer NOT NULL,
	"body" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "feed_follows" (
	"account_id" integer NOT NULL,
	"notice_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "feed_follows_account_id_notice_id_pk" PRIMARY KEY("account_id","notice_id")
);
--> statement-breakpoint
CREATE TABLE "feed_likes" (
	"notice_id" integer NOT NULL,
	"account_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "feed_likes_notice_id_account_id_pk" PRIMARY KEY("notice_id","account_id")
);
--> statement-breakpoint
CREATE TABLE "feed_notices" (
	"id" serial PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"account_id" integer NOT NULL,
	"ship_id" integer,
	"ship_name" text DEFAULT '' NOT NULL,
	"goods_name" text DEFAULT '' NOT NULL,
	"goods_type" text DEFAULT '' NOT NULL,
	"company" text DEFAULT '' NOT NULL,
	"contact" text DEFAULT '' NOT NULL,
	"capacity" text DEFAULT '' NOT NULL,
	"loading_port" text DEFAULT '' NOT NULL,
	"unloading_port" text DEFAULT '' NOT NULL,
	"first_day" date NOT NULL,
	"last_day" date NOT NULL,
	"is_long" boolean DEFAULT false NOT NULL,
	"listed_through" date NOT NULL,
	"describe" text DEFAULT '' NOT NULL,
	"has_requirement" boolean DEFAULT false NOT NULL,
	"is_fleet" boolean DEFAULT false NOT NULL,
	"ship_num" integer DEFAULT 0 NOT NULL,
	"seal_bunker" text,
	"draft" text,
	"cockpit_position" text,
	"hatches_struct" text,
	"punch" text,
	"drain" text,
	"draught" double precision DEFAULT 0 NOT NULL,
	"ship_length" double precision DEFAULT 0 NOT NULL,
	"ship_width" double precision DEFAULT 0 NOT NULL,
	"ship_height" double precision DEFAULT 0 NOT NULL,
	"bow_length" double precision DEFAULT 0 NOT NULL,
	"bow_width" double precision DEFAULT 0 NOT NULL,
	"bow_height" double precision DEFAULT 0 NOT NULL,
	"fingerprint" text NOT NULL,
	"comment_count" integer DEFAULT 0 NOT NULL,
	"like_count" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"removed_at" timestamp with time zone,
	CONSTRAINT "feed_notices_kind_known" CHECK ("feed_notices"."kind" in ('ship', 'cargo')),
	CONSTRAINT "feed_notices_counts_not_negative" CHECK ("feed_notices"."comment_count" >= 0 and "feed_notices"."like_count" >= 0)
);
--> statement-breakpoint
CREATE TABLE "feed_pictures" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"file_name" text NOT NULL,
	"notice_id" integer,
	"position" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "feed_comments" ADD CONSTRAINT "feed_comments_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_comments" ADD CONSTRAINT "feed_comments_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_follows" ADD CONSTRAINT "feed_follows_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_follows" ADD CONSTRAINT "feed_follows_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_likes" ADD CONSTRAINT "feed_likes_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_likes" ADD CONSTRAINT "feed_likes_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_notices" ADD CONSTRAINT "feed_notices_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_notices" ADD CONSTRAINT "feed_notices_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_pictures" ADD CONSTRAINT "feed_pictures_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feed_pictures" ADD CONSTRAINT "feed_pictures_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "feed_comments_notice_idx" ON "feed_comments" USING btree ("notice_id","id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "feed_comments_account_idx" ON "feed_comments" USING btree ("account_id","id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "feed_notices_listed_idx" ON "feed_notices" USING btree ("kind","id" DESC NULLS LAST) WHERE "feed_notices"."removed_at" is null;--> statement-breakpoint
CREATE INDEX "feed_notices_account_idx" ON "feed_notices" USING btree ("account_id","id" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "feed_pictures_file_key" ON "feed_pictures" USING btree ("file_name");--> statement-breakpoint
CREATE INDEX "feed_pictures_notice_idx" ON "feed_pictures" USING btree ("notice_id","position");--> statement-breakpoint
CREATE INDEX "feed_pictures_unattached_idx" ON "feed_pictures" USING btree ("created_at") WHERE "feed_pictures"."notice_id" is null;