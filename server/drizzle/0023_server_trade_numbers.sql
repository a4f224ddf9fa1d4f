ALTER TABLE "payment_orders" ADD COLUMN "device_trade_no" text;--> statement-breakpoint
UPDATE "payment_orders" SET "device_trade_no" = "trade_no";--> statement-breakpoint
ALTER TABLE "payment_orders" ALTER COLUMN "device_trade_no" SET NOT NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "payment_orders_device_trade_key" ON "payment_orders" USING btree ("account_id","device_trade_no");
