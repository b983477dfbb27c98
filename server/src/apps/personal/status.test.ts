/*
 * Exercises the working-status routes and the order hall over HTTP, with each case building its
 * own application and its own installers. Orders are published and grabbed through shared helpers,
 * and what the hall then answers shows who may see which order. The last case leaves HTTP aside
 * and asks the database how it would run the hall's query, so a slower plan is noticed even while
 * the results stay right.
 */
import { describe, expect, it } from "vitest";
import { openOrdersQuery } from "../../db/orders";
import { testApp } from "../../test/build";
import { act, publish, worker } from "../../test/orders";

describe("/apps/personal", () => {
  it("keeps the on-line status that is_online sets, for check_online", async () => {
    const t = await testApp();
    const w = await worker(t);
    const check = async () => (await t.post("/apps/personal/check_online", {}, w.token)).body.code;
    // A new installer starts off line, so code 0 here comes before any is_online call.
    expect(await check()).toBe(0);
    expect((await t.post("/apps/personal/is_online", { online: "1" }, w.token)).body).toMatchObject({
      code: 1,
    });
    expect(await check()).toBe(1);
    expect((await t.post("/apps/personal/is_online", { online: "0" }, w.token)).body).toMatchObject({
      code: 1,
    });
    expect(await check()).toBe(0);
    // Only the exact strings "1" and "0" are taken; anything else is refused with code 0.
    for (const online of ["", "2", "yes"]) {
      expect((await t.post("/apps/personal/is_online", { online }, w.token)).body.code).toBe(0);
    }
    // Without a token the preHandler refuses with HTTP status 401, unlike the refusals above,
    // which carry code 0 in the body.
    expect((await t.post("/apps/personal/check_online", {})).status).toBe(401);
  });

  it("answers the real-name check 1 verified, 0 refused, 2 not yet, each with its text", async () => {
    const t = await testApp();
    // Each row holds the stored state, the expected code and the text. The two numbers differ on
    // purpose: stored -1 answers 0, while stored 0 answers 2.
    const cases: Array<[number, number, string]> = [
      [1, 1, "已实名认证"],
      [-1, 0, "实名认证未通过，请重新提交实名认证后再抢单"],
      [0, 2, "您还未通过实名认证，认证通过后才能抢单"],
    ];
    for (const [isRealName, code, msg] of cases) {
      const w = await worker(t, { isRealName });
      const { body } = await t.post("/apps/personal/check_realname", {}, w.token);
      expect({ isRealName, code: body.code, msg: body.msg }).toEqual({ isRealName, code, msg });
    }
  });

  it("lists the open orders of the installer's city, oldest first, without taken ones", async () => {
    const t = await testApp();
    const hz = await worker(t, { city: "杭州市" });
    const anywhere = await worker(t);
    const first = await publish(t, { city: "杭州市" });
    const elsewhere = await publish(t, { city: "上海市" });
    // An order without a city belongs to every installer's hall, whichever city they serve.
    const noCity = await publish(t);
    const taken = await publish(t, { city: "杭州市" });
    await act(t, anywhere, "grab_order", taken);

    const hall = async (token: string) =>
      ((await t.post("/apps/personal/grab", {}, token)).body.data as Array<{ id: number }>).map((o) => o.id);
    // Ids are compared in publishing order, which proves both the city filter and oldest first.
    expect(await hall(hz.token)).toEqual([first, noCity]);
    expect(await hall(anywhere.token)).toEqual([first, elsewhere, noCity]);
    // What the hall does not list cannot be read or grabbed either.
    expect(await act(t, hz, "getOrderById", elsewhere)).toMatchObject({ code: 0 });
    expect(await act(t, hz, "grab_order", elsewhere)).toMatchObject({ code: 0, msg: "订单不存在" });
    expect(await act(t, hz, "getOrderById", noCity)).toMatchObject({ code: 1, data: { id: noCity } });
  });

  it("gives each hall order its own items, and shows every change at once despite the kept page", async () => {
    const t = await testApp();
    const w = await worker(t);
    const two = await publish(t, {
      sub: [
        { name: "木门安装", price: "100.00", number: 1 },
        { name: "门锁", price: "20.00", number: 2 },
      ],
    });
    // An order without items must still come with an empty list, not a missing one.
    const none = await publish(t, { sub: [] });
    const hall = async () =>
      (await t.post("/apps/personal/grab", {}, w.token)).body.data as Array<{
        id: number;
        sub: Array<{ name: string; number: unknown }>;
      }>;
    const first = await hall();
    expect(first.map((o) => [o.id, o.sub.map((i) => i.name)])).toEqual([
      [two, ["木门安装", "门锁"]],
      [none, []],
    ]);
    // No order changed in between, so the generation is the same and the kept page may answer; it
    // must equal the built one.
    expect(await hall()).toEqual(first);

    const added = await publish(t);
    expect((await hall()).map((o) => o.id)).toEqual([two, none, added]);
    // The grab comes from another installer, yet it moves the generation shared by all, so this
    // installer's page is rebuilt too.
    const other = await worker(t);
    await act(t, other, "grab_order", two);
    expect((await hall()).map((o) => o.id)).toEqual([none, added]);
  });

  it("reads the hall's page through its index, without sorting every open order", async () => {
    // EXPLAIN QUERY PLAN and its wording belong to SQLite, so the engine is fixed here.
    const t = await testApp({ engine: "sqlite" });
    // The 50 repeats HALL_SIZE of the route, which is not exported; change both together.
    const page = openOrdersQuery(t.q, "杭州市", 50).compile();
    const plan = t.db
      .prepare(`EXPLAIN QUERY PLAN ${page.sql}`)
      .all(...page.parameters)
      .map((r) => (r as { detail: string }).detail)
      .join("; ");
    expect(plan).toContain("SEARCH orders USING INDEX orders_hall");
    // One sort only: the page's own 50 rows back into ascending order, not every open order.
    expect(plan.match(/TEMP B-TREE/g)).toHaveLength(1);
  });
});
