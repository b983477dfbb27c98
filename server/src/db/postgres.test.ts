/*
 * Checks the database layer against real engines: the PostgreSQL form of the migrations and
 * triggers, then several repositories on SQLite and PostgreSQL with the same expectations. The
 * PostgreSQL suite is skipped without a cluster address, while the repository suite still runs on
 * in-memory SQLite. Every test opens its own database, which is why exact counts and whole lists
 * can be asserted. Within a test the steps build on each other, since later assertions count on
 * rows written earlier.
 */
import { describe, expect, it } from "vitest";
import { testPostgresStores } from "../test/postgres";
import { bankCardsRepo } from "./bank-cards";
import { migratePostgres, openDatabase, queryBuilder, type Query } from "./database";
import { migrations } from "./migrations";
import { recordsRepo } from "./records";
import { schoolRepo } from "./school";
import { supportRepo } from "./support";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it these are skipped.
const url = process.env.TEST_DATABASE_URL;

/** A fresh database on the test cluster, migrated (copied from the migrated template). */
const freshPostgres = async (): Promise<Query> => (await testPostgresStores(url!, 1, 2))[0]!.q;

describe.skipIf(!url)("PostgreSQL", () => {
  it("takes the migrations once, in their PostgreSQL form", async () => {
    const q = await freshPostgres();
    // The database arrives already migrated, so a second run finds nothing to apply and answers 0.
    expect(await migratePostgres(q, migrations)).toBe(0);
    // A seeded table numbers its next row after the keys written with it.
    const { id } = await q
      .insertInto("help_categories")
      .values({ position: 99, name: "x" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { max } = await q
      .selectFrom("help_categories")
      .select((eb) => eb.fn.max("id").as("max"))
      .executeTakeFirstOrThrow();
    expect(id).toBe(max);
    // In an empty table the first key, 1, would also be the maximum; a larger key shows that
    // seeded rows were there to be numbered after.
    expect(id).toBeGreaterThan(1);
  });

  it("moves an order's revision and the generation on every change, as SQLite's triggers do", async () => {
    const q = await freshPostgres();
    const gen = async () =>
      (await q.selectFrom("order_generation").select("gen").executeTakeFirstOrThrow()).gen;
    const rev = async (id: number) =>
      (await q.selectFrom("orders").select("rev").where("id", "=", id).executeTakeFirstOrThrow()).rev;
    // Collects the generation before the first change and after each of the four below. The final
    // check asks for a strict rise, not for steps of one.
    const seen = [await gen()];
    const { id } = await q
      .insertInto("orders")
      .values({ order_num: "N1", created_at: 1, sign_code: "1", completion_code: "2" })
      .returning("id")
      .executeTakeFirstOrThrow();
    seen.push(await gen());
    // Inserting moves the generation but leaves the new order at revision 0; the three later
    // changes take it to 1, 2 and 3.
    expect(await rev(id)).toBe(0);

    await q.updateTable("orders").set({ remark: "r" }).where("id", "=", id).execute();
    expect(await rev(id)).toBe(1);
    seen.push(await gen());
    // This statement never touches the orders row, yet its revision must move, because readers use
    // it to notice changed items as well.
    await q
      .insertInto("order_items")
      .values({ order_id: id, position: 1, name: "a", price_fen: 1, number: 1 })
      .execute();
    expect(await rev(id)).toBe(2);
    seen.push(await gen());
    await q.deleteFrom("order_items").where("order_id", "=", id).execute();
    expect(await rev(id)).toBe(3);
    seen.push(await gen());
    // Every change moved the generation forward.
    expect(seen.every((g, i) => i === 0 || g > seen[i - 1]!)).toBe(true);
  });
});

describe("the query-builder repositories", () => {
  // PostgreSQL joins the list only when the address is set, since `freshPostgres` asserts that it
  // is there.
  const engines: [string, () => Promise<Query>][] = [
    ["SQLite", async () => queryBuilder(await openDatabase(":memory:"))],
    ...(url ? [["PostgreSQL", freshPostgres] as [string, () => Promise<Query>]] : []),
  ];

  it.each(engines)("answer alike on %s", async (_engine, open) => {
    const q = await open();
    const { id: installer } = await q
      .insertInto("installers")
      .values({ phone: "13800000001", password_hash: "h", created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const cards = bankCardsRepo(q);
    const card = { account: "张三", tel: "1", idCard: "2", bankName: "b", branchName: "c" };
    const first = await cards.add(installer, { ...card, cardNumber: "6222000011112222" }, 1);
    expect(first).toBeDefined();
    // The same number again is refused, another is taken.
    expect(await cards.add(installer, { ...card, cardNumber: "6222000011112222" }, 2)).toBeUndefined();
    await cards.add(installer, { ...card, cardNumber: "6222000033334444" }, 3);
    expect((await cards.list(installer)).map((c) => c.lastFour)).toEqual(["2222", "4444"]);
    expect(await cards.count(installer)).toBe(2);
    // The card exists but belongs to another key, so a lookup has to match the owner as well as
    // the card.
    expect(await cards.get(first!, installer + 1)).toBeUndefined();
    expect(await cards.remove(first!, installer)).toBe(true);
    expect(await cards.remove(first!, installer)).toBe(false);

    // The rows below fall on both sides of this range: the 900 at 2,500 lies past its end, so the
    // income is 500 and not 1,400.
    const from = 1_000;
    const to = 2_000;
    await q
      .insertInto("wallet_ledger")
      .values([
        { installer_id: installer, amount_fen: 500, kind: "order_income", created_at: 1_500 },
        { installer_id: installer, amount_fen: -300, kind: "penalty", created_at: 1_600 },
        { installer_id: installer, amount_fen: 900, kind: "order_income", created_at: 2_500 },
      ])
      .execute();
    await q
      .insertInto("gold_ledger")
      .values([
        { installer_id: installer, coins: 7, kind: "sign", created_at: 1_100 },
        { installer_id: installer, coins: -4, kind: "withdrawal_fee", created_at: 1_200 },
      ])
      .execute();
    // Created at 1 but closed at 1,700, so the order can count as completed in the range only by
    // its closing time.
    await q
      .insertInto("orders")
      .values({
        order_num: "N1",
        created_at: 1,
        sign_code: "1",
        completion_code: "2",
        installer_id: installer,
        is_sign: 1,
        status: 3,
        closed_at: 1_700,
      })
      .execute();
    // Ledger amounts are signed, but outgoings are reported as positive: -300 becomes a penalty of
    // 300 and -4 becomes 4 coins exchanged.
    expect(await recordsRepo(q).month(installer, from, to)).toEqual({
      completed: 1,
      inService: 0,
      awaitingPayment: 0,
      orderIncomeFen: 500,
      rewardFen: 0,
      penaltyFen: 300,
      coinsEarned: 7,
      coinsExchanged: 4,
    });

    const support = supportRepo(q);
    const categories = await support.categories();
    expect(categories.length).toBeGreaterThan(0);
    expect(await support.hasCategory(categories[0]!.c_id)).toBe(true);
    await support.addFeedback(installer, "好", 5);
    expect(await support.feedbackSince(installer, 4)).toBe(1);
    // The phone was not passed with the feedback; it comes from the installer's row.
    expect(await support.feedback(10)).toEqual([
      { id: expect.any(Number), phone: "13800000001", content: "好", createdAt: 5 },
    ]);

    const school = schoolRepo(q);
    const [article] = await school.list();
    expect(await school.read(article!.id)).toMatchObject({ title: article!.title });
    // Reading an article counts as a view, so the single read above raises the listed number by
    // exactly one.
    expect((await school.list())[0]!.view_nums).toBe(article!.view_nums + 1);
    expect(await school.read(987_654)).toBeUndefined();
  });
});
