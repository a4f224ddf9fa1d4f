DROP TABLE "office_login_failures" CASCADE;--> statement-breakpoint
DROP TABLE "office_login_locks" CASCADE;