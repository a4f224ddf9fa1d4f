CREATE TABLE "guest_devices" (
	"account_id" integer PRIMARY KEY NOT NULL,
	"plat_from" text DEFAULT '' NOT NULL,
	"dev_id" text DEFAULT '' NOT NULL,
	"seen_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "redeem_batches" (
	"id" serial PRIMARY KEY NOT NULL,
	"type" text NOT NULL,
	"grant" text NOT NULL,
	"shells" integer,
	"plan_code" text,
	"months" integer,
	"expires_at" timestamp with time zone NOT NULL,
	"uses_per_code" integer NOT NULL,
	"account_id" integer,
	"levels" integer[],
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "redeem_batches_grant_known" CHECK ("redeem_batches"."grant" in ('shells', 'plan')),
	CONSTRAINT "redeem_batches_grant_complete" CHECK (("redeem_batches"."grant" = 'shells' and "redeem_batches"."shells" > 0 and "redeem_batches"."plan_code" is null and "redeem_batches"."months" is null)
        or ("redeem_batches"."grant" = 'plan' and "redeem_batches"."shells" is null and "redeem_batches"."plan_code" is not null and "redeem_batches"."months" > 0)),
	CONSTRAINT "redeem_batches_uses_positive" CHECK ("redeem_batches"."uses_per_code" > 0)
);
--> statement-breakpoint
CREATE TABLE "redeem_codes" (
	"id" serial PRIMARY KEY NOT NULL,
	"batch_id" integer NOT NULL,
	"hmac" text NOT NULL,
	"uses" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "redeem_codes_uses_not_negative" CHECK ("redeem_codes"."uses" >= 0)
);
--> statement-breakpoint
CREATE TABLE "redeem_uses" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"code_id" integer NOT NULL,
	"account_id" integer NOT NULL,
	"type" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "guest_devices" ADD CONSTRAINT "guest_devices_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "redeem_batches" ADD CONSTRAINT "redeem_batches_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "redeem_codes" ADD CONSTRAINT "redeem_codes_batch_id_redeem_batches_id_fk" FOREIGN KEY ("batch_id") REFERENCES "public"."redeem_batches"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "redeem_uses" ADD CONSTRAINT "redeem_uses_code_id_redeem_codes_id_fk" FOREIGN KEY ("code_id") REFERENCES "public"."redeem_codes"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "redeem_uses" ADD CONSTRAINT "redeem_uses_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "redeem_codes_hmac_key" ON "redeem_codes" USING btree ("hmac");--> statement-breakpoint
CREATE INDEX "redeem_codes_batch_idx" ON "redeem_codes" USING btree ("batch_id");--> statement-breakpoint
CREATE UNIQUE INDEX "redeem_uses_code_account_key" ON "redeem_uses" USING btree ("code_id","account_id");--> statement-breakpoint
CREATE UNIQUE INDEX "redeem_uses_account_type_key" ON "redeem_uses" USING btree ("account_id","type");