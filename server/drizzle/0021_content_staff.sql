ALTER TABLE "office_users" ADD COLUMN "is_content" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "app_versions" ADD COLUMN "withdrawn_at" timestamp with time zone;