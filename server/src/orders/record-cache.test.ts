import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { queryBuilder } from "../db/database";
import { testApp } from "../test/build";
import { act, orderAt, worker } from "../test/orders";

type ListRecord = { id: number; bespeak: number; address: string; sub: { name: string }[] };

describe("the kept order lists", () => {
  it("follow every change of an order, its items, or the list's membership", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    const list = async (path = "order_order") =>
      (await t.post(`/apps/order/${path}`, { page: "1" }, w.token)).body.data as ListRecord[];

    const first = await orderAt(t, w, "awaitingAppointment");
    expect((await list()).map((o) => [o.id, o.bespeak])).toEqual([[first, 0]]);
    // The same reply twice while nothing changes.
    expect(await list()).toEqual(await list());

    // An action through the app.
    await act(t, w, "bespeak", first, { bespeak: "2" });
    expect((await list())[0]!.bespeak).toBe(2);

    // Changes made behind the server's back, from another connection (on PostgreSQL, another of the
    // pool's, as another process's would be): of the order and of an item.
    let behind = t.q;
    if (t.store.sqlite) {
      const db = new Database(t.settings.dbFile);
      onTestFinished(() => void db.close());
      behind = queryBuilder(db);
    }
    await behind.updateTable("orders").set({ address: "新地址 1 号" }).where("id", "=", first).execute();
    expect((await list())[0]!.address).toBe("新地址 1 号");
    await behind.updateTable("order_items").set({ name: "换了名字" }).where("order_id", "=", first).execute();
    expect((await list())[0]!.sub[0]!.name).toBe("换了名字");

    // Another installer's new order changes the generation but not this list's content.
    await orderAt(t, other, "awaitingAppointment");
    expect((await list()).map((o) => o.id)).toEqual([first]);

    // A second order of this installer's appears; the lists by state keep to their states.
    const second = await orderAt(t, w, "inService");
    expect((await list()).map((o) => o.id).sort()).toEqual([first, second].sort());
    expect((await list("server_order")).map((o) => o.id)).toEqual([second]);
    expect((await list("waitting_yuyue")).map((o) => o.id)).toEqual([first]);
  });
});
