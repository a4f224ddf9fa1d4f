CREATE TABLE "contact_reveals" (
	"account_id" integer NOT NULL,
	"ship_id" integer NOT NULL,
	"day" date NOT NULL,
	CONSTRAINT "contact_reveals_account_id_day_ship_id_pk" PRIMARY KEY("account_id","day","ship_id")
);
--> statement-breakpoint
ALTER TABLE "contact_reveals" ADD CONSTRAINT "contact_reveals_account_id_accounts_id_fk" FOREIGN KEY ("account_id") REFERENCES "public"."accounts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "contact_reveals" ADD CONSTRAINT "contact_reveals_ship_id_ships_id_fk" FOREIGN KEY ("ship_id") REFERENCES "public"."ships"("id") ON DELETE cascade ON UPDATE no action;