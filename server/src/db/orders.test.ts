/*
 * Tests the order, coin and invitation repositories where many requests reach one row at once, and
 * the order lists that installers page through. Each test opens a fresh database and gets three
 * query builders, over which racing calls are spread by index; on SQLite all three are the same
 * one. Races are judged by counting the calls that report success and by reading the stored result
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { testPostgresStores } from "../test/postgres";
import { inTransaction, openDatabase, queryBuilder, type Query } from "./database";
import { goldRepo } from "./gold";
import { invitationsRepo } from "./invitations";
import { ordersRepo, type NewOrder } from "./orders";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it PostgreSQL is skipped.
const url = process.env.TEST_DATABASE_URL;

/**
 * Builders on one database as three server processes would hold it: on PostgreSQL three pools of
 * their own on one fresh database; on SQLite the one connection.
 */
type Open = () => Promise<Query[]>;
const engines: [string, Open][] = [
  [
    "SQLite",
    async () => {
      // One builder handed out three times, so tests can index by `i % 3` on either engine. An
      // in-memory database belongs to its connection, and opening three would give three separate
      // databases.
      const q = queryBuilder(await openDatabase(":memory:"));
      return [q, q, q];
    },
  ],
  ...(url
    ? [["PostgreSQL", async () => (await testPostgresStores(url, 3, 8)).map((s) => s.q)] as [string, Open]]
    : []),
];

/**
 * Shared by all tests of the file and raised before use, so phones run 13800000001, 13800000002
 * and so on without repeating.
 */
let phones = 0;
async function installer(q: Query): Promise<number> {
  const { id } = await q
    .insertInto("installers")
    .values({ phone: `138${String(++phones).padStart(8, "0")}`, password_hash: "h", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A complete order with plain values. The given fields are spread last and so win over the
 * defaults; a test states only what matters to it.
 */
function newOrder(fields: Partial<NewOrder> = {}): NewOrder {
  return {
    created_at: 1,
    province: "浙江省",
    city: "杭州市",
    area: "西湖区",
    address: "文三路 1 号",
    install_time: "",
    qu_huo: "",
    b_price_fen: 0,
    gl: "0",
    discount: "0",
    up_cost_fen: 0,
    peisong_fen: 0,
    is_floor: 0,
    floor: "1",
    is_up_floor: 0,
    totals_fen: 12000,
    remark: "",
    user_name: "",
    user_tel: "",
    real_name: "",
    mobile: "",
    phone: "",
    company: "",
    b_id: 0,
    type_t: 1,
    install_imgs: "[]",
    sign_code: "111111",
    completion_code: "222222",
    ...fields,
  };
}
/**
 * The order number contains the row's id, which is known only after the insert, so `create` takes
 * a function instead of a finished number.
 */
const numbered = (id: number) => `N${id}`;

describe.each(engines)("orders, coins and rewards on %s", (_engine, open) => {
  it("gives one order to exactly one of 20 installers grabbing it at once", async () => {
    const qs = await open();
    const orders = ordersRepo(qs[0]!);
    const id = await orders.create(newOrder(), [{ name: "木门安装", price_fen: 12000, number: 1 }], numbered);
    const grabbers = await Promise.all(Array.from({ length: 20 }, () => installer(qs[0]!)));
    // Spread over the three, each grab in its own transaction as the route makes it.
    const won = await Promise.all(
      grabbers.map((who, i) => inTransaction(qs[i % 3]!, (trx) => ordersRepo(trx).claim(id, who, 0, 5))),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so the place of the single true is also the
    // place of the winner among the grabbers.
    const winner = grabbers[won.indexOf(true)]!;
    expect(await orders.byId(id)).toMatchObject({
      installer_id: winner,
      assigned_at: 5,
      order_num: `N${id}`,
    });
    // Closing it is the same: of several completions at once one closes it.
    await orders.recordBespeak(id, winner, 1);
    await orders.signIn(id, winner, 6);
    await orders.declareComplete(id, winner, 7);
    const closed = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        inTransaction(qs[i % 3]!, (trx) => ordersRepo(trx).close(id, winner, 8)),
      ),
    );
    expect(closed.filter(Boolean)).toHaveLength(1);
  });

  it("reads the hall's page: the newest open orders of the city and those of none, oldest first", async () => {
    const [q] = await open();
    const orders = ordersRepo(q!);
    const taker = await installer(q!);
    const ids: number[] = [];
    const cities = ["杭州市", "", "宁波市", "杭州市", "杭州市", "", "杭州市"];
    // Created one after another, not in parallel, so ids rise with the index and the expected
    // pages can be written as positions in `cities`.
    for (const [i, city] of cities.entries()) {
      ids.push(
        await orders.create(
          newOrder({ city }),
          [
            { name: `甲${i}`, price_fen: 100, number: 1 },
            { name: `乙${i}`, price_fen: 200, number: 2 },
          ],
          numbered,
        ),
      );
    }
    // The generation must rise when an order is claimed, so a reader who kept an older number can
    // tell that the hall has changed.
    const gen = await orders.generation();
    expect(await orders.claim(ids[4]!, taker, 0, 9)).toBe(true);
    expect(await orders.generation()).toBeGreaterThan(gen);

    // Open for 杭州市 (or no city): 0, 1, 3, 5, 6; the newest three, in ascending order.
    const page = await orders.openFor("杭州市", 3);
    expect(page.map((o) => o.id)).toEqual([ids[3], ids[5], ids[6]]);
    // Without a city the hall covers all open orders, 宁波市 included; only the claimed one, index 4,
    // is gone.
    expect((await orders.openFor(null, 10)).map((o) => o.id)).toEqual(ids.filter((_, i) => i !== 4));
    // Items are fetched for the whole page in one call and grouped by order id, each group in the
    // order it was created. An empty page gives an empty map.
    const items = await orders.itemsOf(page.map((o) => o.id));
    expect(items.get(ids[5]!)).toEqual([
      { name: "甲5", price_fen: 100, number: 1 },
      { name: "乙5", price_fen: 200, number: 2 },
    ]);
    expect((await orders.itemsOf([])).size).toBe(0);
    // The taker's own list, newest assignment first, and the page after its only card: none.
    expect(await orders.pageKeys(taker, "awaitingAppointment", 1, 10)).toEqual([
      { id: ids[4], rev: expect.any(Number) },
    ]);
    // An empty list means nothing follows the given order. Undefined means that order is not in
    // the taker's list at all: index 3 was not claimed by them, so there is no place to continue
    // from.
    expect(await orders.keysAfter(taker, "all", ids[4]!, 10)).toEqual([]);
    expect(await orders.keysAfter(taker, "all", ids[3]!, 10)).toBeUndefined();
  });

  it("books a day's sign-in and an invitation's rewards once, however many ask at once", async () => {
    const qs = await open();
    const q = qs[0]!;
    const signer = await installer(q);
    // Ten requests for the same day, each offering 5 coins. A balance of 5 afterwards shows that
    // the losing nine credited nothing.
    const signed = await Promise.all(
      Array.from({ length: 10 }, (_, i) => goldRepo(qs[i % 3]!).signIn(signer, "20261224", 1, 5, 10)),
    );
    expect(signed.filter(Boolean)).toHaveLength(1);
    expect(await goldRepo(q).balance(signer)).toBe(5);
    expect(await goldRepo(q).runOn(signer, "20261224")).toBe(1);
    expect(await goldRepo(q).signedDays(signer, "20261201", "20261231")).toEqual(["20261224"]);
    // The ranking counts every installer, those without coins as 0.
    const gold = goldRepo(q);
    const rich = await installer(q);
    await gold.credit(rich, 7, "grant", 11);
    await gold.credit(rich, -1, "grant", 12);
    // Newest first: the -1 booked at 12 comes before the 7 booked at 11. That leaves 6 coins, one
    // more than the signer's 5, which the ranking below relies on.
    expect((await gold.movements(rich, 0, 100)).map((m) => m.coins)).toEqual([-1, 7]);
    // The number of others is read from the answer rather than written down. The richest beats
    // them all, the signer all but one: with one other installer, that is 1 and 0.
    const { others } = await gold.ranking(rich);
    expect(await gold.ranking(rich)).toEqual({ beaten: others, others });
    expect(await gold.ranking(signer)).toEqual({ beaten: others - 1, others });

    const inviter = await installer(q);
    const invitee = await installer(q);
    await q
      .insertInto("invitations")
      .values({ invitee_id: invitee, inviter_id: inviter, created_at: 1 })
      .execute();
    await q.updateTable("installers").set({ real_name_state: 1 }).where("id", "=", invitee).execute();
    const orders = ordersRepo(q);
    // The orders are put straight into their closed state, as the steps leading there are not the
    // subject here. The closing times 100 and 101 tell the two rewards apart later.
    for (let i = 0; i < 2; i++) {
      const id = await orders.create(newOrder(), [], numbered);
      await q
        .updateTable("orders")
        .set({ installer_id: invitee, is_sign: 1, status: 3, closed_at: 100 + i })
        .where("id", "=", id)
        .execute();
    }
    // Each call returns the rewards it recorded itself. Joined, the ten answers must hold each of
    // the three reasons once, whichever call recorded it; sorting removes the chance order.
    const recorded = await Promise.all(
      Array.from({ length: 10 }, (_, i) => invitationsRepo(qs[i % 3]!).recordRewards(invitee, 50)),
    );
    expect(
      recorded
        .flat()
        .map((r) => r.reason)
        .sort(),
    ).toEqual(["order1", "order2", "verified"]);
    // Three rewards add up to 300 fen. Someone who has earned none gets null for the sum, not 0.
    expect(await invitationsRepo(q).summary(inviter)).toEqual({ verified: 1, rewardFen: 300 });
    expect(await invitationsRepo(q).summary(invitee)).toEqual({ verified: 0, rewardFen: null });
    expect(await invitationsRepo(q).referrals(inviter)).toEqual([
      { inviteeId: invitee, realName: "", realNameState: 1, invitedAt: 1 },
    ]);
    // Newest first. The order rewards carry the closing times 101 and 100, while the one for the
    // verified name carries 50, the time passed to `recordRewards`.
    expect((await invitationsRepo(q).rewards(inviter)).map((r) => r.earnedAt)).toEqual([101, 100, 50]);
  });
});
