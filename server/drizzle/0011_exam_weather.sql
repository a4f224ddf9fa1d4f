CREATE TABLE "exam_attempts" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"paper_id" integer NOT NULL,
	"ticket_number" text NOT NULL,
	"candidate_name" text NOT NULL,
	"key_hash" text NOT NULL,
	"started_at" timestamp with time zone NOT NULL,
	"handed_in_at" timestamp with time zone,
	"score" integer,
	"spent_minutes" numeric(4, 2),
	"passed" boolean
);
--> statement-breakpoint
CREATE TABLE "exam_paper_questions" (
	"paper_id" integer NOT NULL,
	"position" integer NOT NULL,
	"question_id" integer NOT NULL,
	CONSTRAINT "exam_paper_questions_paper_id_position_pk" PRIMARY KEY("paper_id","position")
);
--> statement-breakpoint
CREATE TABLE "exam_papers" (
	"id" integer PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"minutes" integer NOT NULL,
	"pass_mark" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_questions" (
	"id" integer PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"group_title" text NOT NULL,
	"title" text NOT NULL,
	"option_a" text NOT NULL,
	"option_b" text NOT NULL,
	"option_c" text DEFAULT '' NOT NULL,
	"option_d" text DEFAULT '' NOT NULL,
	"key_a" boolean NOT NULL,
	"key_b" boolean NOT NULL,
	"key_c" boolean NOT NULL,
	"key_d" boolean NOT NULL,
	"points" integer NOT NULL,
	CONSTRAINT "exam_questions_kind_known" CHECK ("exam_questions"."kind" in ('TT01', 'TT02', 'TT03')),
	CONSTRAINT "exam_questions_points_positive" CHECK ("exam_questions"."points" > 0),
	CONSTRAINT "exam_questions_key_given" CHECK ("exam_questions"."key_a" or "exam_questions"."key_b" or "exam_questions"."key_c" or "exam_questions"."key_d")
);
--> statement-breakpoint
CREATE TABLE "weather_ports" (
	"name" text PRIMARY KEY NOT NULL,
	"city" text NOT NULL,
	"longitude" double precision NOT NULL,
	"latitude" double precision NOT NULL,
	"sort" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "weather_reports" (
	"port" text PRIMARY KEY NOT NULL,
	"report" jsonb NOT NULL,
	"fetched_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "exam_attempts" ADD CONSTRAINT "exam_attempts_paper_id_exam_papers_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."exam_papers"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_questions" ADD CONSTRAINT "exam_paper_questions_paper_id_exam_papers_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."exam_papers"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_questions" ADD CONSTRAINT "exam_paper_questions_question_id_exam_questions_id_fk" FOREIGN KEY ("question_id") REFERENCES "public"."exam_questions"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "weather_reports" ADD CONSTRAINT "weather_reports_port_weather_ports_name_fk" FOREIGN KEY ("port") REFERENCES "public"."weather_ports"("name") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "exam_attempts_key_hash_key" ON "exam_attempts" USING btree ("key_hash");--> statement-breakpoint
CREATE INDEX "exam_attempts_name_idx" ON "exam_attempts" USING btree ("candidate_name","started_at" DESC NULLS LAST) WHERE "exam_attempts"."handed_in_at" is not null;--> statement-breakpoint
CREATE INDEX "exam_attempts_ticket_idx" ON "exam_attempts" USING btree ("ticket_number","started_at" DESC NULLS LAST) WHERE "exam_attempts"."handed_in_at" is not null;--> statement-breakpoint
CREATE UNIQUE INDEX "exam_paper_questions_once_key" ON "exam_paper_questions" USING btree ("paper_id","question_id");