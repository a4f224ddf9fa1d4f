CREATE TABLE "data_change_audits" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"request_id" integer NOT NULL,
	"table_name" text NOT NULL,
	"record_id" integer NOT NULL,
	"field" text NOT NULL,
	"old_value" text,
	"new_value" text,
	"approver_id" integer NOT NULL,
	"at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "data_change_items" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"request_id" integer NOT NULL,
	"table_name" text NOT NULL,
	"field" text NOT NULL,
	"value" text NOT NULL,
	"old_value" text
);
--> statement-breakpoint
CREATE TABLE "data_change_requests" (
	"id" serial PRIMARY KEY NOT NULL,
	"target_type" text NOT NULL,
	"target_id" integer NOT NULL,
	"change_type" text NOT NULL,
	"state" text DEFAULT 'CS01' NOT NULL,
	"sender_id" integer NOT NULL,
	"sender_name" text NOT NULL,
	"sent_at" timestamp with time zone NOT NULL,
	"approver_id" integer,
	"approver_name" text DEFAULT '' NOT NULL,
	"approved_at" timestamp with time zone,
	"approve_result" text DEFAULT '' NOT NULL,
	"score" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "data_change_requests_target_known" CHECK ("data_change_requests"."target_type" in ('CTT01', 'CTT04', 'CTT02', 'CTT03', 'CTT05', 'CTT06')),
	CONSTRAINT "data_change_requests_operation_known" CHECK ("data_change_requests"."change_type" in ('CT01', 'CT02', 'CT03')),
	CONSTRAINT "data_change_requests_state_known" CHECK ("data_change_requests"."state" in ('CS01', 'CS02', 'CS03'))
);
--> statement-breakpoint
CREATE TABLE "goods_owner_call_logs" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"goods_owner_id" integer NOT NULL,
	"notes" text NOT NULL,
	"author" text DEFAULT '' NOT NULL,
	"at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "goods_owners" (
	"id" serial PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"name" text DEFAULT '' NOT NULL,
	"owner_type" text DEFAULT '' NOT NULL,
	"phone" text DEFAULT '' NOT NULL,
	"job" text DEFAULT '' NOT NULL,
	"zipcode" text DEFAULT '' NOT NULL,
	"office_tel" text DEFAULT '' NOT NULL,
	"fax_number" text DEFAULT '' NOT NULL,
	"other_number" text DEFAULT '' NOT NULL,
	"company_name" text DEFAULT '' NOT NULL,
	"inform_source" text DEFAULT '' NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"notes" text DEFAULT '' NOT NULL,
	"removed_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "goods_owners_kind_known" CHECK ("goods_owners"."kind" in ('CTT03', 'CTT05', 'CTT06'))
);
--> statement-breakpoint
CREATE TABLE "leave_decisions" (
	"leave_id" integer NOT NULL,
	"step" integer NOT NULL,
	"approver_id" integer NOT NULL,
	"approver_name" text NOT NULL,
	"agree" boolean NOT NULL,
	"response" text NOT NULL,
	"decided_at" timestamp with time zone NOT NULL,
	CONSTRAINT "leave_decisions_leave_id_step_pk" PRIMARY KEY("leave_id","step"),
	CONSTRAINT "leave_decisions_step_known" CHECK ("leave_decisions"."step" between 1 and 3)
);
--> statement-breakpoint
CREATE TABLE "leave_records" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"dept_id" integer NOT NULL,
	"kind" integer NOT NULL,
	"category" text NOT NULL,
	"start_day" date NOT NULL,
	"end_day" date NOT NULL,
	"half_days" integer NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"withdrawn_at" timestamp with time zone,
	"published_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "leave_records_kind_known" CHECK ("leave_records"."kind" in (0, 1)),
	CONSTRAINT "leave_records_state_known" CHECK ("leave_records"."state" between 0 and 5),
	CONSTRAINT "leave_records_days_order" CHECK ("leave_records"."start_day" <= "leave_records"."end_day" and "leave_records"."half_days" > 0)
);
--> statement-breakpoint
CREATE TABLE "office_bean_ledger" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"delta" integer NOT NULL,
	"reason" text NOT NULL,
	"reference" text NOT NULL,
	"balance_after" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "office_bean_ledger_not_negative" CHECK ("office_bean_ledger"."balance_after" >= 0)
);
--> statement-breakpoint
CREATE TABLE "office_departments" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	CONSTRAINT "office_departments_name_unique" UNIQUE("name")
);
--> statement-breakpoint
CREATE TABLE "office_login_failures" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"key" text NOT NULL,
	"at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "office_login_locks" (
	"key" text PRIMARY KEY NOT NULL,
	"locked_until" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "office_sessions" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"token_hash" text NOT NULL,
	"batch" text,
	"expires_at" timestamp with time zone NOT NULL,
	"used_at" timestamp with time zone,
	"revoked_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "office_sessions_token_hash_unique" UNIQUE("token_hash")
);
--> statement-breakpoint
CREATE TABLE "office_users" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_name" text NOT NULL,
	"display_name" text DEFAULT '' NOT NULL,
	"dept_id" integer NOT NULL,
	"post" integer DEFAULT 0 NOT NULL,
	"post_name" text DEFAULT '' NOT NULL,
	"company_id" integer DEFAULT 1 NOT NULL,
	"is_dept_app" boolean DEFAULT false NOT NULL,
	"is_fan_app" boolean DEFAULT false NOT NULL,
	"is_com_app" boolean DEFAULT false NOT NULL,
	"is_customer" boolean DEFAULT false NOT NULL,
	"active" boolean DEFAULT true NOT NULL,
	"password_hash" text NOT NULL,
	"linked_phone" text,
	"beans" integer DEFAULT 0 NOT NULL,
	"points" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "office_users_user_name_unique" UNIQUE("user_name"),
	CONSTRAINT "office_users_beans_not_negative" CHECK ("office_users"."beans" >= 0)
);
--> statement-breakpoint
CREATE TABLE "ship_owner_particulars" (
	"owner_id" integer PRIMARY KEY NOT NULL,
	"phone_kind" text DEFAULT '' NOT NULL,
	"notes" text DEFAULT '' NOT NULL
);
--> statement-breakpoint
CREATE TABLE "ship_particulars" (
	"ship_id" integer PRIMARY KEY NOT NULL,
	"gross_tonnage" integer DEFAULT 0 NOT NULL,
	"mmsi" text DEFAULT '' NOT NULL,
	"company" text DEFAULT '' NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"removed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "tracking_entry_authors" (
	"entry_id" bigint PRIMARY KEY NOT NULL,
	"author" text NOT NULL
);
--> statement-breakpoint
ALTER TABLE "data_change_audits" ADD CONSTRAINT "data_change_audits_request_id_data_change_requests_id_fk" FOREIGN KEY ("request_id") REFERENCES "public"."data_change_requests"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_change_audits" ADD CONSTRAINT "data_change_audits_approver_id_office_users_id_fk" FOREIGN KEY ("approver_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_change_items" ADD CONSTRAINT "data_change_items_request_id_data_change_requests_id_fk" FOREIGN KEY ("request_id") REFERENCES "public"."data_change_requests"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_change_requests" ADD CONSTRAINT "data_change_requests_sender_id_office_users_id_fk" FOREIGN KEY ("sender_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "data_change_requests" ADD CONSTRAINT "data_change_requests_approver_id_office_users_id_fk" FOREIGN KEY ("approver_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "goods_owner_call_logs" ADD CONSTRAINT "goods_owner_call_logs_goods_owner_id_goods_owners_id_fk" FOREIGN KEY ("goods_owner_id") REFERENCES "public"."goods_owners"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "leave_decisions" ADD CONSTRAINT "leave_decisions_leave_id_leave_records_id_fk" FOREIGN KEY ("leave_id") REFERENCES "public"."leave_records"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "leave_decisions" ADD CONSTRAINT "leave_decisions_approver_id_office_users_id_fk" FOREIGN KEY ("approver_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "leave_records" ADD CONSTRAINT "leave_records_user_id_office_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."office_users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "leave_records" ADD CONSTRAINT "leave_records_dept_id_office_departments_id_fk" FOREIGN KEY ("dept_id") REFERENCES "public"."office_departments"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "office_bean_ledger" ADD CONSTRAINT "office_bean_ledger_user_id_office_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."office_users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "office_sessions" ADD CONSTRAINT "office_sessions_user_id_office_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."office_users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "office_users" ADD CONSTRAINT "office_users_dept_id_office_departments_id_fk" FOREIGN KEY ("dept_id") REFERENCES "public"."office_departments"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_owner_particulars" ADD CONSTRAINT "ship_owner_particulars_owner_id_ship_owners_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."ship_owners"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ship_particulars" ADD CONSTRAINT "ship_particulars_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "tracking_entry_authors" ADD CONSTRAINT "tracking_entry_authors_entry_id_tracking_entries_id_fk" FOREIGN KEY ("entry_id") REFERENCES "public"."tracking_entries"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "data_change_audits_request_idx" ON "data_change_audits" USING btree ("request_id");--> statement-breakpoint
CREATE INDEX "data_change_items_request_idx" ON "data_change_items" USING btree ("request_id");--> statement-breakpoint
CREATE INDEX "data_change_requests_sent_idx" ON "data_change_requests" USING btree ("state","sent_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "goods_owner_call_logs_owner_idx" ON "goods_owner_call_logs" USING btree ("goods_owner_id","at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "leave_records_user_idx" ON "leave_records" USING btree ("user_id","created_at" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "leave_records_pending_idx" ON "leave_records" USING btree ("state","published_at","id");--> statement-breakpoint
CREATE INDEX "leave_records_days_idx" ON "leave_records" USING btree ("start_day","end_day");--> statement-breakpoint
CREATE UNIQUE INDEX "office_bean_ledger_once_key" ON "office_bean_ledger" USING btree ("user_id","reason","reference");--> statement-breakpoint
CREATE INDEX "office_login_failures_key_idx" ON "office_login_failures" USING btree ("key","at");--> statement-breakpoint
CREATE INDEX "office_sessions_batch_idx" ON "office_sessions" USING btree ("batch");--> statement-breakpoint
CREATE INDEX "office_users_linked_phone_idx" ON "office_users" USING btree ("linked_phone");