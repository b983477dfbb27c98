import type { AreaNode } from "./areas";
import type { Db } from "./database";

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
export function personalRepo(db: Db) {
  const headImg = db.prepare<[number], { head_img: string }>("SELECT head_img FROM installers WHERE id = ?");
  const setHeadImg = db.prepare<[string, number]>("UPDATE installers SET head_img = ? WHERE id = ?");
  const completed = db.prepare<[number], { count: number; fullYuan: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(totals_fen / 100), 0) AS fullYuan
     FROM orders WHERE installer_id = ? AND status = 3`,
  );
  // The city of the first district served: the district's city, or the city itself when it has no
  // districts of its own. The city is kept by name for matching orders; the districts name its key.
  const cityOfDistricts = db.prepare<[number], AreaNode>(
    `SELECT c.id, c.name AS areaname FROM installer_districts d
     JOIN areas a ON a.id = d.district_id
     JOIN areas c ON c.id = CASE WHEN a.level = 3 THEN a.parent_id ELSE a.id END
     WHERE d.installer_id = ? ORDER BY d.position LIMIT 1`,
  );
  const cardKey = db.prepare<[number], { card_key: string | null }>(
    "SELECT card_key FROM installers WHERE id = ?",
  );
  const setCardKey = db.prepare<[string, number]>(
    "UPDATE installers SET card_key = ? WHERE id = ? AND card_key IS NULL",
  );
  const byCardKey = db.prepare<[string], { id: number }>("SELECT id FROM installers WHERE card_key = ?");

  return {
    headImg(installerId: number): string {
      return headImg.get(installerId)?.head_img ?? "";
    },
    /** Sets the avatar; the caller has made sure the path is one of the installer's own uploads. */
    setHeadImg(installerId: number, path: string): void {
      setHeadImg.run(path, installerId);
    },
    standing(installerId: number): Standing {
      return standingOf(completed.get(installerId)!);
    },
    /** The city of the districts the installer serves, if they serve any. */
    cityOfDistricts(installerId: number): AreaNode | undefined {
      return cityOfDistricts.get(installerId);
    },
    /** The installer's card key, drawn with `draw` the first time. */
    cardKey(installerId: number, draw: () => string): string {
      const existing = cardKey.get(installerId)?.card_key;
      if (existing) return existing;
      setCardKey.run(draw(), installerId);
      // Whoever drew first won; both read the same key back.
      return cardKey.get(installerId)!.card_key!;
    },
    /** The installer whose card page this key opens. */
    byCardKey(key: string): number | undefined {
      return byCardKey.get(key)?.id;
    },
  };
}

export type PersonalRepo = ReturnType<typeof personalRepo>;
