// @vitest-environment node
import { describe, expect, it } from "vitest";
import { act, opsOrder, orderAt, worker } from "../../test/orders";
import { testApp } from "../../test/build";

describe("paging on from the last card shown", () => {
  it("neither repeats nor skips a card when orders join or leave the list between pages", async () => {
    const t = await testApp();
    const w = await worker(t);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await orderAt(t, w, "awaitingAppointment"));
    const newestFirst = [...ids].reverse();
    const page = async (fields: Record<string, string>) =>
      ((await t.post("/apps/order/waitting_yuyue", fields, w.token)).body.data as Array<{ id: number }>).map(
        (o) => o.id,
      );

    const first = await page({ page: "1" });
    expect(first).toEqual(newestFirst.slice(0, 10));
    const last = String(first.at(-1));

    // An order shown on page 1 leaves the list (signed in): page 2 by number would skip one.
    const leaving = first[2]!;
    expect(await act(t, w, "bespeak", leaving, { bespeak: "1" })).toMatchObject({ code: 1 });
    expect(await act(t, w, "sign", leaving, { sign: (await opsOrder(t, leaving)).signCode })).toMatchObject({
      code: 1,
    });
    expect(await page({ page: "2" })).toEqual(newestFirst.slice(11));
    expect(await page({ page: "2", last_id: last })).toEqual(newestFirst.slice(10));

    // Two new orders join at the top: page 2 by number would repeat cards already shown.
    await orderAt(t, w, "awaitingAppointment");
    await orderAt(t, w, "awaitingAppointment");
    expect(await page({ page: "2" })).toEqual(expect.arrayContaining([first.at(-1)]));
    expect(await page({ page: "2", last_id: last })).toEqual(newestFirst.slice(10));

    // Another installer's order is no card of this list; a last_id that is no order id is refused.
    const other = await worker(t);
    const foreign = String(await orderAt(t, other, "awaitingAppointment"));
    const post = (last_id: string) => t.post("/apps/order/waitting_yuyue", { page: "2", last_id }, w.token);
    expect((await post(foreign)).body).toMatchObject({ code: 0, msg: "订单不存在" });
    expect((await post("x")).body).toMatchObject({ code: 0, msg: "页码有误" });
  });
});
