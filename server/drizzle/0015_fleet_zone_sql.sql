INSERT INTO ports (code, name, region, position, important) VALUES
  ('001', '重庆', '重庆', 1, true),
  ('002', '宜昌', '湖北', 2, false),
  ('003', '荆州', '湖北', 3, false),
  ('004', '岳阳', '湖南', 4, true),
  ('005', '武汉', '湖北', 5, true),
  ('006', '九江', '江西', 6, true),
  ('007', '安庆', '安徽', 7, false),
  ('008', '池州', '安徽', 8, false),
  ('009', '铜陵', '安徽', 9, false),
  ('010', '芜湖', '安徽', 10, true),
  ('011', '马鞍山', '安徽', 11, false),
  ('012', '南京', '江苏', 12, true),
  ('013', '镇江', '江苏', 13, true),
  ('014', '扬州', '江苏', 14, false),
  ('015', '泰州', '江苏', 15, false),
  ('016', '江阴', '江苏', 16, false),
  ('017', '南通', '江苏', 17, true),
  ('018', '张家港', '江苏', 18, true),
  ('019', '太仓', '江苏', 19, false),
  ('020', '上海', '上海', 20, true);
--> statement-breakpoint
INSERT INTO goods_kinds (code, name, category, position) VALUES
  ('101', '煤炭', '煤炭', 1),
  ('201', '黄沙', '矿建材料', 2),
  ('202', '石子', '矿建材料', 3),
  ('203', '水泥', '矿建材料', 4),
  ('301', '钢材', '金属矿石', 5),
  ('302', '矿石', '金属矿石', 6),
  ('401', '粮食', '粮食化肥', 7),
  ('402', '化肥', '粮食化肥', 8),
  ('501', '集装箱', '件杂货', 9),
  ('502', '木材', '件杂货', 10);
--> statement-breakpoint
-- The nearby search reads, per port, the ships whose latest entry was there, latest first.
CREATE INDEX ships_last_port_idx ON ships (last_port, last_call_log_at DESC, id DESC) WHERE last_call_log_at IS NOT NULL;
--> statement-breakpoint
-- One statement's new entries folded into the per-port summary of their ships, whoever writes them.
CREATE OR REPLACE FUNCTION ship_port_calls_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ship_port_calls (ship_id, port, first_at, last_at)
    SELECT ship_id, port, min(at), max(at) FROM added WHERE port <> '' GROUP BY ship_id, port
  ON CONFLICT (ship_id, port) DO UPDATE
    SET first_at = least(ship_port_calls.first_at, excluded.first_at),
        last_at = greatest(ship_port_calls.last_at, excluded.last_at);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER ship_port_calls_insert AFTER INSERT ON tracking_entries REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION ship_port_calls_add();
--> statement-breakpoint
INSERT INTO ship_port_calls (ship_id, port, first_at, last_at)
  SELECT ship_id, port, min(at), max(at) FROM tracking_entries WHERE port <> '' GROUP BY ship_id, port;
