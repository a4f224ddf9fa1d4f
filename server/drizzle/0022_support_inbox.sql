ALTER TABLE "payment_orders" ADD COLUMN "resolved_note" text;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD COLUMN "resolved_by" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD COLUMN "resolved_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "reply" text;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "replier_name" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "feedback" ADD COLUMN "replied_at" timestamp with time zone;--> statement-breakpoint
CREATE INDEX "payment_orders_flagged_idx" ON "payment_orders" USING btree ("updated_at" DESC NULLS LAST) WHERE "payment_orders"."flagged";--> statement-breakpoint
CREATE INDEX "feedback_account_idx" ON "feedback" USING btree ("account_id","id" DESC NULLS LAST);