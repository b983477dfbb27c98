import type { AreaNode } from "./areas";
import { sql } from "kysely";
import type { Query } from "./database";

/**
 * An installer's standing, derived from their orders whenever it is asked for, so that it can never
 * drift from them. Only orders whose transaction is complete (closed with the completion code) count:
 * - `orderCount`: the number of such orders;
 * - `integral` (accumulated points): one point per full yuan of each such order's total;
 * - `level` (the level score): 10 per such order, so the grades come at 10 orders (bronze), 30 (silver)
 *   and 50 (gold).
 */
export interface Standing {
  orderCount: number;
  integral: number;
  level: number;
}

export const LEVEL_PER_ORDER = 10;

export function standingOf(completed: { count: number; fullYuan: number }): Standing {
  return {
    orderCount: completed.count,
    integral: completed.fullYuan,
    level: completed.count * LEVEL_PER_ORDER,
  };
}

/** The personal centre's own data: the avatar, the card key and the standing. */
export function personalRepo(q: Query) {
  const cardKey = async (installerId: number) =>
    (await q.selectFrom("installers").select("card_key").where("id", "=", installerId).executeTakeFirst())
      ?.card_key;

  return {
    async headImg(installerId: number): Promise<string> {
      const row = await q
        .selectFrom("installers")
        .select("head_img")
        .where("id", "=", installerId)
        .executeTakeFirst();
      return row?.head_img ?? "";
    },
    /** Sets the avatar; the caller has made sure the path is one of the installer's own uploads. */
    async setHeadImg(installerId: number, path: string): Promise<void> {
      await q.updateTable("installers").set({ head_img: path }).where("id", "=", installerId).execute();
    },
    async standing(installerId: number): Promise<Standing> {
      const completed = await q
        .selectFrom("orders")
        .select([
          sql<number>`cast(count(*) as bigint)`.as("count"),
          sql<number>`cast(coalesce(sum(totals_fen / 100), 0) as bigint)`.as("fullYuan"),
        ])
        .where("installer_id", "=", installerId)
        .where("status", "=", 3)
        .executeTakeFirstOrThrow();
      return standingOf(completed);
    },
    /**
     * The city of the districts the installer serves, if they serve any: the city of the first
     * district served, or the city itself when it has no districts of its own. The city is kept by
     * name for matching orders; the districts name its key.
     */
    cityOfDistricts(installerId: number): Promise<AreaNode | undefined> {
      return q
        .selectFrom("installer_districts as d")
        .innerJoin("areas as a", "a.id", "d.district_id")
        .innerJoin("areas as c", (join) =>
          join.on((eb) =>
            eb(
              "c.id",
              "=",
              eb.case().when("a.level", "=", 3).then(eb.ref("a.parent_id")).else(eb.ref("a.id")).end(),
            ),
          ),
        )
        .select(["c.id", "c.name as areaname"])
        .where("d.installer_id", "=", installerId)
        .orderBy("d.position")
        .orderBy("d.district_id")
        .limit(1)
        .executeTakeFirst();
    },
    /** The installer's card key, drawn with `draw` the first time. */
    async cardKey(installerId: number, draw: () => string): Promise<string> {
      const existing = await cardKey(installerId);
      if (existing) return existing;
      await q
        .updateTable("installers")
        .set({ card_key: draw() })
        .where("id", "=", installerId)
        .where("card_key", "is", null)
        .execute();
      // Whoever drew first won; both read the same key back.
      return (await cardKey(installerId))!;
    },
    /** The installer whose card page this key opens. */
    async byCardKey(key: string): Promise<number | undefined> {
      const row = await q
        .selectFrom("installers")
        .select("id")
        .where("card_key", "=", key)
        .executeTakeFirst();
      return row?.id;
    },
  };
}

export type PersonalRepo = ReturnType<typeof personalRepo>;
