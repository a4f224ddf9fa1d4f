CREATE TABLE "payment_orders" (
	"trade_no" text PRIMARY KEY NOT NULL,
	"provider" text NOT NULL,
	"provider_tx_id" text,
	"account_id" integer NOT NULL,
	"product_code" text NOT NULL,
	"amount_fen" integer NOT NULL,
	"state" text DEFAULT 'created' NOT NULL,
	"flagged" boolean DEFAULT false NOT NULL,
	"flag_reason" text,
	"request_digest" text DEFAULT '' NOT NULL,
	"provider_order" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"paid_at" timestamp with time zone,
	CONSTRAINT "payment_orders_provider_known" CHECK ("payment_orders"."provider" in ('wxpay', 'alipay', 'apple')),
	CONSTRAINT "payment_orders_state_known" CHECK ("payment_orders"."state" in ('created', 'paid')),
	CONSTRAINT "payment_orders_amount_positive" CHECK ("payment_orders"."amount_fen" > 0),
	CONSTRAINT "payment_orders_paid_has_time" CHECK (("payment_orders"."state" = 'paid') = ("payment_orders"."paid_at" is not null))
);
--> statement-breakpoint
ALTER TABLE "accounts" DROP CONSTRAINT "accounts_level_known";--> statement-breakpoint
ALTER TABLE "accounts" ADD COLUMN "enterprise_end" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "accounts" ADD COLUMN "member_end" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "payment_orders" ADD CONSTRAINT "payment_orders_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "payment_orders_provider_tx_key" ON "payment_orders" USING btree ("provider","provider_tx_id");--> statement-breakpoint
CREATE INDEX "payment_orders_account_idx" ON "payment_orders" USING btree ("account_id","created_at" DESC NULLS LAST);--> statement-breakpoint
UPDATE "accounts" SET "enterprise_end" = "membership_end" WHERE "level" = 1;--> statement-breakpoint
UPDATE "accounts" SET "member_end" = "membership_end" WHERE "level" = 2;--> statement-breakpoint
UPDATE "accounts" SET "master_id" = NULL WHERE "level" <> 2 AND "master_id" IS NOT NULL;--> statement-breakpoint
ALTER TABLE "accounts" DROP COLUMN "level";--> statement-breakpoint
ALTER TABLE "accounts" DROP COLUMN "membership_end";