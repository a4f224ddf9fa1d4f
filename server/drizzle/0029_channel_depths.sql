CREATE TABLE "channel_depth_notices" (
	"feed" text PRIMARY KEY NOT NULL,
	"notice" jsonb NOT NULL,
	"fetched_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "channel_depths" (
	"reach" integer NOT NULL,
	"month" integer NOT NULL,
	"depth_m" real NOT NULL,
	"source" text NOT NULL,
	"as_of" text NOT NULL,
	CONSTRAINT "channel_depths_reach_month_pk" PRIMARY KEY("reach","month"),
	CONSTRAINT "channel_depths_month" CHECK ("channel_depths"."month" between 1 and 12),
	CONSTRAINT "channel_depths_plausible" CHECK ("channel_depths"."depth_m" > 0 and "channel_depths"."depth_m" <= 50),
	CONSTRAINT "channel_depths_as_of" CHECK ("channel_depths"."as_of" ~ '^[0-9]{4}(-[0-9]{2})?$')
);
--> statement-breakpoint
CREATE TABLE "channel_reaches" (
	"position" integer PRIMARY KEY NOT NULL,
	"upper_port" text NOT NULL,
	"lower_port" text NOT NULL,
	"upper_km" real NOT NULL,
	"lower_km" real NOT NULL,
	"km_source" text NOT NULL,
	CONSTRAINT "channel_reaches_downstream" CHECK ("channel_reaches"."upper_km" > "channel_reaches"."lower_km")
);
--> statement-breakpoint
ALTER TABLE "channel_depths" ADD CONSTRAINT "channel_depths_reach_channel_reaches_position_fk" FOREIGN KEY ("reach") REFERENCES "public"."channel_reaches"("position") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "channel_reaches" ADD CONSTRAINT "channel_reaches_upper_port_ports_name_fk" FOREIGN KEY ("upper_port") REFERENCES "public"."ports"("name") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "channel_reaches" ADD CONSTRAINT "channel_reaches_lower_port_ports_name_fk" FOREIGN KEY ("lower_port") REFERENCES "public"."ports"("name") ON DELETE no action ON UPDATE no action;