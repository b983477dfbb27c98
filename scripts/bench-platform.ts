// The busy platform both benches measure against: 100k orders besides the demo installer's own,
// half of them open in the hall across ten cities, half taken by twenty other installers.
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { isPostgres, type Query } from "../server/src/db/database";
import { opsClient } from "../tests/e2e/server";

export const CITIES = [
  "杭州市",
  "上海市",
  "北京市",
  "广州市",
  "深圳市",
  "成都市",
  "武汉市",
  "南京市",
  "西安市",
  "苏州市",
];

/** Twenty installers of the platform's (verified, one of the cities each) created through `url`; their ids. */
export async function benchInstallers(url: string, opsKey: string): Promise<number[]> {
  const ops = opsClient(url, opsKey);
  const ids: number[] = [];
  for (let i = 0; i < 20; i++) {
    const { id } = await ops<{ id: number }>("POST", "/ops/installers", {
      phone: `1370000${String(i).padStart(4, "0")}`,
      password: `bench-${randomBytes(6).toString("hex")}`,
      complete: true,
      isRealName: 1,
      city: CITIES[i % CITIES.length],
    });
    ids.push(id);
  }
  return ids;
}

const BATCH = 500;

/**
 * Stores `count` orders, each with one to three items, through the query builder on either engine:
 * the odd ones taken by `takers`, the even ones open. A transaction a batch. On PostgreSQL the
 * revision triggers are held off meanwhile (the test cluster's user may): each row written would
 * update the one generation row again, and a row updated many times in one transaction costs more
 * each time; the generation moves once at the end instead, as the servers' kept pages need.
 */
export async function seedOrders(q: Query, takers: number[], count: number, now = Date.now()): Promise<void> {
  const postgres = isPostgres(q);
  for (let start = 0; start < count; start += BATCH) {
    await q.transaction().execute(async (trx) => {
      if (postgres) await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      const rows = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const taken = i % 2 === 1 ? takers[i % takers.length]! : null;
        rows.push({
          order_num: `BENCH${String(i).padStart(8, "0")}`,
          created_at: now - (count - i) * 1000,
          province: "浙江省",
          city: CITIES[i % CITIES.length]!,
          area: "西湖区",
          address: `文三路 ${i % 500} 号 ${i % 30} 幢`,
          install_time: "2026-12-25 09:00",
          totals_fen: 12000 + (i % 50) * 100,
          peisong_fen: 1000,
          remark: "请提前电话联系",
          user_name: "王先生",
          user_tel: `137${String(i).padStart(8, "0")}`,
          type_t: 1,
          installer_id: taken,
          order_type: taken === null ? null : 2,
          assigned_at: taken === null ? null : now - (count - i) * 1000,
          sign_code: "123456",
          completion_code: "654321",
        });
      }
      const ids = await trx.insertInto("orders").values(rows).returning("id").execute();
      const items = ids.flatMap(({ id }, k) =>
        Array.from({ length: 1 + ((start + k) % 3) }, (_, position) => ({
          order_id: id,
          position,
          name: ["木门安装", "门锁", "门套"][position]!,
          price_fen: 4000,
          number: 1,
        })),
      );
      await trx.insertInto("order_items").values(items).execute();
    });
  }
  if (postgres)
    await q
      .updateTable("order_generation")
      .set((eb) => ({ gen: eb("gen", "+", 1) }))
      .execute();
}
