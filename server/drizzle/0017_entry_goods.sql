CREATE TABLE "ship_goods_loads" (
	"ship_id" integer NOT NULL,
	"goods" text NOT NULL,
	"last_at" timestamp (3) with time zone NOT NULL,
	CONSTRAINT "ship_goods_loads_ship_id_goods_pk" PRIMARY KEY("ship_id","goods")
);
--> statement-breakpoint
ALTER TABLE "tracking_entries" ADD COLUMN "goods" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "ship_goods_loads" ADD CONSTRAINT "ship_goods_loads_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "ship_goods_loads_goods_idx" ON "ship_goods_loads" USING btree ("goods","ship_id");