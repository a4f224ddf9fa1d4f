CREATE TABLE "account_messages" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"title" text NOT NULL,
	"body" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "blocked_pictures" (
	"digest" text PRIMARY KEY NOT NULL,
	"case_id" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "moderation_cases" (
	"id" serial PRIMARY KEY NOT NULL,
	"notice_id" integer NOT NULL,
	"comment_id" bigint,
	"cause" text NOT NULL,
	"hits" text DEFAULT '' NOT NULL,
	"opened_at" timestamp with time zone NOT NULL,
	"decision" text,
	"reason" text DEFAULT '' NOT NULL,
	"suspend_days" integer DEFAULT 0 NOT NULL,
	"decider_id" integer,
	"decider_name" text DEFAULT '' NOT NULL,
	"decided_at" timestamp with time zone,
	CONSTRAINT "moderation_cases_cause_known" CHECK ("moderation_cases"."cause" in ('screening', 'reports')),
	CONSTRAINT "moderation_cases_decision_known" CHECK ("moderation_cases"."decision" is null or "moderation_cases"."decision" in ('restore', 'takedown', 'suspend'))
);
--> statement-breakpoint
CREATE TABLE "moderation_reports" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"case_id" integer NOT NULL,
	"notice_id" integer NOT NULL,
	"comment_id" bigint,
	"account_id" integer NOT NULL,
	"reason" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "publish_suspensions" (
	"id" serial PRIMARY KEY NOT NULL,
	"account_id" integer NOT NULL,
	"case_id" integer NOT NULL,
	"until" timestamp with time zone NOT NULL
);
--> statement-breakpoint
DROP INDEX "feed_notices_listed_idx";--> statement-breakpoint
ALTER TABLE "data_change_requests" ALTER COLUMN "sender_id" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "feed_comments" ADD COLUMN "review" text DEFAULT 'shown' NOT NULL;--> statement-breakpoint
ALTER TABLE "feed_notices" ADD COLUMN "review" text DEFAULT 'shown' NOT NULL;--> statement-breakpoint
ALTER TABLE "feed_notices" ADD COLUMN "review_reason" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "feed_pictures" ADD COLUMN "digest" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "data_change_requests" ADD COLUMN "report_id" bigint;--> statement-breakpoint
ALTER TABLE "data_change_requests" ADD COLUMN "report_text" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "office_users" ADD COLUMN "is_moderator" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "office_users" ADD COLUMN "is_content" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD COLUMN "resolved_note" text;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD COLUMN "resolved_by" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD COLUMN "resolved_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "data_error_reports" ADD COLUMN "describe" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "app_versions" ADD COLUMN "withdrawn_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "reply" text;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "replier_name" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "replied_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "account_messages" ADD CONSTRAINT "account_messages_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "blocked_pictures" ADD CONSTRAINT "blocked_pictures_case_id_moderation_cases_id_fk" FOREIGN KEY ("case_id") REFERENCES "public"."moderation_cases"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_cases" ADD CONSTRAINT "moderation_cases_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_cases" ADD CONSTRAINT "moderation_cases_comment_id_feed_comments_id_fk" FOREIGN KEY ("comment_id") REFERENCES "public"."feed_comments"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_cases" ADD CONSTRAINT "moderation_cases_decider_id_office_users_id_fk" FOREIGN KEY ("decider_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_reports" ADD CONSTRAINT "moderation_reports_case_id_moderation_cases_id_fk" FOREIGN KEY ("case_id") REFERENCES "public"."moderation_cases"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_reports" ADD CONSTRAINT "moderation_reports_notice_id_feed_notices_id_fk" FOREIGN KEY ("notice_id") REFERENCES "public"."feed_notices"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_reports" ADD CONSTRAINT "moderation_reports_comment_id_feed_comments_id_fk" FOREIGN KEY ("comment_id") REFERENCES "public"."feed_comments"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "moderation_reports" ADD CONSTRAINT "moderation_reports_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "publish_suspensions" ADD CONSTRAINT "publish_suspensions_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "publish_suspensions" ADD CONSTRAINT "publish_suspensions_case_id_moderation_cases_id_fk" FOREIGN KEY ("case_id") REFERENCES "public"."moderation_cases"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "account_messages_account_idx" ON "account_messages" USING btree ("account_id","id" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "moderation_cases_open_key" ON "moderation_cases" USING btree ("notice_id",coalesce("comment_id", 0)) WHERE "moderation_cases"."decided_at" is null;--> statement-breakpoint
CREATE INDEX "moderation_cases_queue_idx" ON "moderation_cases" USING btree ("opened_at") WHERE "moderation_cases"."decided_at" is null;--> statement-breakpoint
CREATE UNIQUE INDEX "moderation_reports_once_key" ON "moderation_reports" USING btree ("notice_id",coalesce("comment_id", 0),"account_id");--> statement-breakpoint
CREATE INDEX "moderation_reports_case_idx" ON "moderation_reports" USING btree ("case_id");--> statement-breakpoint
CREATE INDEX "publish_suspensions_account_idx" ON "publish_suspensions" USING btree ("account_id","until" DESC NULLS LAST);--> statement-breakpoint
ALTER TABLE "data_change_requests" ADD CONSTRAINT "data_change_requests_report_id_data_error_reports_id_fk" FOREIGN KEY ("report_id") REFERENCES "public"."data_error_reports"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "payment_orders_flagged_idx" ON "payment_orders" USING btree ("updated_at" DESC NULLS LAST) WHERE "payment_orders"."flagged";--> statement-breakpoint
CREATE INDEX "feedback_account_idx" ON "feedback" USING btree ("account_id","id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "feed_notices_listed_idx" ON "feed_notices" USING btree ("kind","id" DESC NULLS LAST) WHERE "feed_notices"."removed_at" is null and "feed_notices"."review" = 'shown';--> statement-breakpoint
ALTER TABLE "feed_notices" ADD CONSTRAINT "feed_notices_review_known" CHECK ("feed_notices"."review" in ('shown', 'held', 'down'));