/*
 * Checks that pulling up an order list asks for the next page and does not draw a repeated order
 * again. A fake server answers by page number, and the test compares the requests sent with the
 * card ids left on the screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mountApp, type App } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { set } from "../core/session";
import { LISTS } from "./my-orders-config";
import type { OrderRecord } from "../shared/order-state";
import { pullUpOn } from "../test/dom";

const ALL = LISTS["user-order"].endpoint;
/**
 * isSign 0 gives the order a state, without which the all-orders list would draw no card.
 */
const order = (id: number): OrderRecord => ({
  id,
  orderNum: `NO${id}`,
  sub: [],
  isSign: 0,
  bespeak: 0,
  status: 1,
  isComplete: 0,
  is_refund: 0,
});
const ok = (data: unknown) => ({ code: 1, msg: "", data });

beforeEach(() => set("token", "t1"));

const slotEl = () => document.querySelector<HTMLElement>('[data-slot="user-order"]')!;
const cardIds = () => [...slotEl().querySelectorAll<HTMLElement>(".oc")].map((c) => c.dataset.oid);

async function pullUp(app: App) {
  pullUpOn(slotEl().querySelector<HTMLElement>(".pull-list")!);
  await app.flush();
}

describe("paging an order list", () => {
  it("asks for the page after the last card shown, and never shows one order twice", async () => {
    // A server that pages by number only: an order that joined at the top pushes order 2 onto
    // page 2 again.
    const server = fakeServer().on(ALL, (f) =>
      ok(f.page === "1" ? [order(1), order(2)] : [order(2), order(3)]),
    );
    const app = mountApp();
    app.manager.open("user-order");
    await app.flush();
    await pullUp(app);
    // The second request names order 2, the last card of page 1. This server ignores last_id and
    // sends order 2 again, so the list itself has to drop the repeat.
    expect(server.calls(ALL).map((c) => c.fields)).toEqual([{ page: "1" }, { page: "2", last_id: "2" }]);
    expect(cardIds()).toEqual(["1", "2", "3"]);
  });
});
