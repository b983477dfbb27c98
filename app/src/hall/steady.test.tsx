/*
 * Drives the hall through slow replies, repeated pushes and lost connections, and checks that its
 * view stays steady. The tests script a server, open the app with `openHall`, trigger reloads
 * through the manager or the clock, and read the cards back from the DOM. Scripted answers read
 * variables such as `orders` and `down` when they are given, so reassigning one changes what a
 * later reload receives. The app is flushed between a step and its assertions, because replies and
 * rendering finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import { cardIds, hall, hallEl, hallServer, listShown, openHall, openOrder } from "../test/hall";
import { ORDER_BY_ID, CHECK_ONLINE, CHECK_REALNAME, GRAB } from "./paths";
import { dialog } from "../test/dom";
import { HALL_RELOAD_MS } from "./order";
import { resetUi } from "../runtime/ui/dialogs";

// The clock and the dialogs outlive a single test: one test installs fake timers, and the outage
// test ends with its alert still open. Both would otherwise leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  resetUi();
});

/**
 * The ids are in the server's order, which the hall shows reversed: `list("A", "B")` gives the
 * cards B, A.
 */
const list = (...ids: string[]) => ({ code: 1, msg: "", data: ids.map((id) => openOrder(id)) });

/** Holds every answer of the hall's load until the test releases it. */
function held() {
  // One resolver for each answer that is waiting now.
  const gates: Array<() => void> = [];
  let holding = false;
  // `holding` is checked when a call comes in, but `answer()` runs only after the wait. A held
  // call therefore reports the data as it stands at release, not as it stood at the request.
  const gate = (answer: () => Answer) => async (): Promise<Answer> => {
    if (holding) {
      const d = deferred<void>();
      gates.push(() => d.resolve());
      await d.promise;
    }
    return answer();
  };
  return {
    gate,
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      // `splice(0)` empties the array while handing over its resolvers, so a later `hold` starts
      // with no old gates.
      for (const g of gates.splice(0)) g();
    },
  };
}

describe("the hall while it reloads", () => {
  it("keeps its cards, bar, scroll and real-name answer until the replies arrive", async () => {
    const h = held();
    let orders = list("A", "B");
    const server = hallServer({
      online: h.gate(() => ({ code: 1, msg: "" })),
      realname: h.gate(() => ({ code: 1, msg: "" })),
      grab: h.gate(() => orders),
    });
    const app = await openHall();
    expect(cardIds()).toEqual(["B", "A"]);
    // This element is kept to compare by identity at the end: getting the same node back proves
    // that the body was not rebuilt, which would have lost its scroll offset.
    const body = hallEl().querySelector<HTMLElement>(".hall-body")!;
    body.scrollTop = 120;

    // Holding starts only after the first load has been answered, so there is a filled view for
    // the reload to preserve.
    h.hold();
    orders = list("A", "B", "C");
    app.manager.reload("order");
    await app.flush();
    // In the gap: everything as it was, and a tap opens the order (no empty alert).
    expect(cardIds()).toEqual(["B", "A"]);
    expect(listShown()).toBe(true);
    expect(hall().getByText("接单中")).toBeTruthy();
    expect(hallEl().querySelector("[data-picture]")).toBeNull();
    expect(body.scrollTop).toBe(120);
    fireEvent.click(hall().getByText("NOB"));
    await app.flush();
    expect(dialog()).toBeNull();
    expect(app.stackIds()).toEqual(["index", "order-page"]);
    // Leaves the order page before the held replies are let through.
    app.manager.backKey();
    await app.flush();

    h.release();
    await app.flush();
    expect(cardIds()).toEqual(["C", "B", "A"]);
    expect(hallEl().querySelector(".hall-body")).toBe(body);
    // A lower bound: the opening load and the reload make two, and extra checks do no harm.
    expect(server.calls(CHECK_ONLINE).length).toBeGreaterThanOrEqual(2);
  });

  it("reloads 20 seconds after each load, by itself", async () => {
    // The fake clock must be in place before the hall opens, or its reload timer would be set on
    // the real one.
    vi.useFakeTimers();
    const server = hallServer({ grab: list("A") });
    const app = await openHall();
    // Counted after opening, so the test does not depend on how many checks the opening itself
    // makes.
    const n = server.calls(CHECK_ONLINE).length;
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS);
    await app.flush();
    // Exactly one more call: a second timer running alongside the first would give n + 2.
    expect(server.calls(CHECK_ONLINE)).toHaveLength(n + 1);
    expect(cardIds()).toEqual(["A"]);
  });
});

describe("one order, one card", () => {
  it("shows an order pushed during a reload once, however the reload lists it", async () => {
    const h = held();
    let orders = list("A");
    hallServer({ grab: h.gate(() => orders) });
    const app = await openHall();
    h.hold();
    // The held list already contains N, so N reaches the hall twice: first by push, then by the
    // released list. Without matching by id the cards would read N, N, A.
    orders = list("A", "N");
    app.manager.reload("order");
    await app.flush();
    app.push.receive("N");
    await app.flush();
    expect(cardIds()).toEqual(["N", "A"]);
    h.release();
    await app.flush();
    expect(cardIds()).toEqual(["N", "A"]);
  });

  it("shows an order pushed twice (off line, then on line again) once", async () => {
    hallServer({ grab: list("A") });
    const app = await openHall();
    // A is already on a card from the first load, so both pushes repeat a known order.
    app.push.receive("A");
    await app.flush();
    app.push.receive("A");
    await app.flush();
    expect(cardIds()).toEqual(["A"]);
  });
});

describe("alerts of a failed load", () => {
  it("show only while the hall is in view, once per outage", async () => {
    let down = false;
    // `down` is read at call time, so flipping it breaks or restores the next reload. Only the two
    // checks are wrapped; the order list keeps answering with A.
    const maybe = (ok: Answer) => () => (down ? "network" : ok);
    const server = hallServer({
      online: maybe({ code: 1, msg: "" }),
      realname: maybe({ code: 1, msg: "" }),
      grab: list("A"),
    });
    const app = await openHall();
    down = true;

    // Hidden behind the home tab: nothing pops over it.
    fireEvent.click(within(screen.getByRole("navigation", { name: "主菜单" })).getByText("首页"));
    await app.flush();
    app.manager.reload("order");
    await app.flush();
    expect(dialog()).toBeNull();

    // Brought into view, it tells the failure: once for both failed checks, and not again for
    // the next failed reload.
    fireEvent.click(within(screen.getByRole("navigation", { name: "主菜单" })).getByText("抢单"));
    await app.flush();
    expect(dialog()?.text).toBe("网络连接失败");
    // This reload fails while the first alert is still open. Closing that alert must leave nothing
    // behind it, which shows that no second one was queued.
    app.manager.reload("order");
    await app.flush();
    dialog()!.ok();
    await app.flush();
    expect(dialog()).toBeNull();
    app.manager.reload("order");
    await app.flush();
    expect(dialog()).toBeNull();
    // The last view stays through the outage.
    expect(cardIds()).toEqual(["A"]);
    expect(hall().getByText("接单中")).toBeTruthy();

    // Back on line, a new outage is told again.
    down = false;
    // One good load ends the outage; without it the next failure would count as the same one and
    // stay silent.
    app.manager.reload("order");
    await app.flush();
    down = true;
    app.manager.reload("order");
    await app.flush();
    expect(dialog()?.text).toBe("网络连接失败");
    expect(server.calls(CHECK_REALNAME).length).toBeGreaterThan(4);
    // Nothing was pushed in this test, so no order is looked up by its id.
    expect(server.calls(ORDER_BY_ID)).toHaveLength(0);
    expect(server.calls(GRAB).length).toBeGreaterThan(0);
  });
});
