import type { Db } from "./database";

/** Where coins come from, or, for `withdrawal_fee`, what they paid. */
export type GoldKind = "sign" | "invite" | "grant" | "withdrawal_fee";

export interface GoldMovement {
  id: number;
  /** Positive for a credit, negative for coins spent. */
  coins: number;
  kind: GoldKind;
  createdAt: number;
}

/** The installers' gold coins (one ledger row per movement, the count their sum) and daily sign-ins. */
export function goldRepo(db: Db) {
  const insert = db.prepare<[number, number, GoldKind, number]>(
    "INSERT INTO gold_ledger (installer_id, coins, kind, created_at) VALUES (?, ?, ?, ?)",
  );
  const balance = db.prepare<[number], { coins: number }>(
    "SELECT COALESCE(SUM(coins), 0) AS coins FROM gold_ledger WHERE installer_id = ?",
  );
  const between = db.prepare<
    [number, number, number],
    { id: number; coins: number; kind: GoldKind; created_at: number }
  >(
    `SELECT id, coins, kind, created_at FROM gold_ledger
     WHERE installer_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`,
  );
  // Every installer takes part in the ranking, those without any coins with 0.
  const ranking = db.prepare<[number, number, number], { beaten: number; others: number }>(
    `WITH totals AS (
       SELECT i.id, COALESCE(SUM(g.coins), 0) AS coins
       FROM installers i LEFT JOIN gold_ledger g ON g.installer_id = i.id GROUP BY i.id
     )
     SELECT
       (SELECT COUNT(*) FROM totals WHERE id <> ? AND coins < (SELECT coins FROM totals WHERE id = ?)) AS beaten,
       (SELECT COUNT(*) FROM totals WHERE id <> ?) AS others`,
  );

  const signRow = db.prepare<[number, string], { run: number }>(
    "SELECT run FROM sign_ins WHERE installer_id = ? AND day = ?",
  );
  const signedDays = db.prepare<[number, string, string], { day: string }>(
    "SELECT day FROM sign_ins WHERE installer_id = ? AND day >= ? AND day <= ? ORDER BY day",
  );
  const insertSign = db.prepare<[number, string, number, number, number]>(
    "INSERT OR IGNORE INTO sign_ins (installer_id, day, run, coins, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const signIn = db.transaction(
    (installerId: number, day: string, run: number, coins: number, now: number) => {
      if (insertSign.run(installerId, day, run, coins, now).changes !== 1) return false;
      insert.run(installerId, coins, "sign", now);
      return true;
    },
  );

  return {
    balance(installerId: number): number {
      return balance.get(installerId)!.coins;
    },
    /** Books coins earned (or, with a negative count, taken back by the platform). */
    credit(installerId: number, coins: number, kind: Exclude<GoldKind, "withdrawal_fee">, now: number): void {
      insert.run(installerId, coins, kind, now);
    },
    /** The movements in [from, to), newest first. */
    movements(installerId: number, from: number, to: number): GoldMovement[] {
      return between
        .all(installerId, from, to)
        .map((r) => ({ id: r.id, coins: r.coins, kind: r.kind, createdAt: r.created_at }));
    },
    /** How many other installers have fewer coins than this one, and how many others there are. */
    ranking(installerId: number): { beaten: number; others: number } {
      return ranking.get(installerId, installerId, installerId)!;
    },
    /** The run recorded with the sign-in of that day, or undefined when there was none. */
    runOn(installerId: number, day: string): number | undefined {
      return signRow.get(installerId, day)?.run;
    },
    /** The days ("20240501") in [fromDay, toDay] with a sign-in. */
    signedDays(installerId: number, fromDay: string, toDay: string): string[] {
      return signedDays.all(installerId, fromDay, toDay).map((r) => r.day);
    },
    /** Records the day's sign-in with its coins; false when that day is signed already. */
    signIn(installerId: number, day: string, run: number, coins: number, now: number): boolean {
      return signIn(installerId, day, run, coins, now);
    },
  };
}

export type GoldRepo = ReturnType<typeof goldRepo>;
