import { inTransaction, type Query } from "./database";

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
export function goldRepo(q: Query) {
  const insert = (trx: Query, installerId: number, coins: number, kind: GoldKind, now: number) =>
    trx
      .insertInto("gold_ledger")
      .values({ installer_id: installerId, coins, kind, created_at: now })
      .execute();

  return {
    async balance(installerId: number): Promise<number> {
      const { coins } = await q
        .selectFrom("gold_ledger")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("coins"), eb.lit(0)).as("coins"))
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      // A sum of 64-bit integers is a decimal (text) on PostgreSQL.
      return Number(coins);
    },
    /** Books coins earned (or, with a negative count, taken back by the platform). */
    async credit(
      installerId: number,
      coins: number,
      kind: Exclude<GoldKind, "withdrawal_fee">,
      now: number,
    ): Promise<void> {
      await insert(q, installerId, coins, kind, now);
    },
    /** The movements in [from, to), newest first. */
    async movements(installerId: number, from: number, to: number): Promise<GoldMovement[]> {
      const rows = await q
        .selectFrom("gold_ledger")
        .select(["id", "coins", "kind", "created_at"])
        .where("installer_id", "=", installerId)
        .where("created_at", ">=", from)
        .where("created_at", "<", to)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map((r) => ({ id: r.id, coins: r.coins, kind: r.kind, createdAt: r.created_at }));
    },
    /** How many other installers have fewer coins than this one, and how many others there are. */
    async ranking(installerId: number): Promise<{ beaten: number; others: number }> {
      // Every installer takes part in the ranking, those without any coins with 0.
      const row = await q
        .with("totals", (db) =>
          db
            .selectFrom("installers as i")
            .leftJoin("gold_ledger as g", "g.installer_id", "i.id")
            .select((eb) => ["i.id", eb.fn.coalesce(eb.fn.sum<number>("g.coins"), eb.lit(0)).as("coins")])
            .groupBy("i.id"),
        )
        .selectNoFrom((eb) => [
          eb
            .selectFrom("totals")
            .select((t) => t.fn.countAll<number>().as("n"))
            .where("id", "<>", installerId)
            .where("coins", "<", (t) => t.selectFrom("totals").select("coins").where("id", "=", installerId))
            .as("beaten"),
          eb
            .selectFrom("totals")
            .select((t) => t.fn.countAll<number>().as("n"))
            .where("id", "<>", installerId)
            .as("others"),
        ])
        .executeTakeFirstOrThrow();
      return { beaten: Number(row.beaten), others: Number(row.others) };
    },
    /** The run recorded with the sign-in of that day, or undefined when there was none. */
    async runOn(installerId: number, day: string): Promise<number | undefined> {
      const row = await q
        .selectFrom("sign_ins")
        .select("run")
        .where("installer_id", "=", installerId)
        .where("day", "=", day)
        .executeTakeFirst();
      return row?.run;
    },
    /** The days ("20240501") in [fromDay, toDay] with a sign-in. */
    async signedDays(installerId: number, fromDay: string, toDay: string): Promise<string[]> {
      const rows = await q
        .selectFrom("sign_ins")
        .select("day")
        .where("installer_id", "=", installerId)
        .where("day", ">=", fromDay)
        .where("day", "<=", toDay)
        .orderBy("day")
        .execute();
      return rows.map((r) => r.day);
    },
    /**
     * Records the day's sign-in with its coins; false when that day is signed already. The day's row
     * is the guard: of two sign-ins at once (in any process) one inserts it, the other finds it there,
     * and only the one that inserted books the coins.
     */
    signIn(installerId: number, day: string, run: number, coins: number, now: number): Promise<boolean> {
      return inTransaction(q, async (trx) => {
        const signed = await trx
          .insertInto("sign_ins")
          .values({ installer_id: installerId, day, run, coins, created_at: now })
          .onConflict((oc) => oc.columns(["installer_id", "day"]).doNothing())
          .returning("day")
          .executeTakeFirst();
        if (!signed) return false;
        await insert(trx, installerId, coins, "sign", now);
        return true;
      });
    },
  };
}

export type GoldRepo = ReturnType<typeof goldRepo>;
