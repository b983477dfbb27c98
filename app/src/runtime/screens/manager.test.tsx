/*
 * Exercises the screen manager with mounted screens: opening, in-place history, reload and close,
 * panels, and the browser's back key. Small probe components push their context into created once
 * ready, so a test can tell a reused instance from a fresh one by counting or comparing contexts.
 * setup empties that list and mounts the definitions; tests then act through the manager or a
 * context's nav, flush, and check the stack, the page and the contexts.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { mountScreens } from "../../test/harness";
import { useReady, useScreen, type ScreenContext } from "../../core/screen";
import { SlotView } from "./view";
import { bindBackKey } from "./history";
import type { ScreenDefinition } from "./types";

/** Every context created, in order: a fresh one per open, in-place open, reload and back. */
let created: ScreenContext[] = [];

function Probe() {
  const s = useScreen();
  useReady(() => void created.push(s));
  return (
    <div data-testid={`screen-${s.id}`}>
      {s.id} {JSON.stringify(s.params)}
    </div>
  );
}

/** A host with one panel whose result it shows. */
function Host() {
  const s = useScreen();
  const [city, setCity] = useState("");
  // The callback is the slot's onResult: it runs when the panel calls host.write, and setting the
  // state here redraws the host.
  const panel = s.panel("picker", (f) => setCity(String(f.city)));
  useReady(() => void created.push(s));
  return (
    <div data-testid="host">
      <span data-testid="city">{city}</span>
      <button onClick={() => panel.show()}>show</button>
      <SlotView slotKey={panel.slotKey} />
    </div>
  );
}

function Picker() {
  const s = useScreen();
  const [picked, setPicked] = useState("");
  useReady(() => void created.push(s));
  return (
    <div data-testid="picker">
      <span data-testid="picked">{picked}</span>
      <button
        onClick={() => {
          setPicked("杭州");
          // The host part of a context exists only for panels, hence the optional calls. Writing
          // comes before hiding, and hiding does not end the panel, so its picked state survives.
          s.host?.write({ city: "杭州" });
          s.host?.hide();
        }}
      >
        pick
      </button>
    </div>
  );
}

const defs: ScreenDefinition[] = ["a", "b", "c", "login", "x"].map((id) => ({
  id,
  load: () => ({ default: Probe }),
}));
// The promise keeps the component undefined until it resolves, while the slot is already on the
// stack.
defs.push({ id: "lazy", load: () => Promise.resolve({ default: Probe }) });
defs.push(
  { id: "host", load: () => ({ default: Host }) },
  { id: "picker", load: () => ({ default: Picker }) },
);

function setup() {
  created = [];
  const app = mountScreens(defs);
  // Takes the newest context for the id, because going back or reloading creates another one. Call
  // it again after such a step; a result kept from before belongs to the ended instance.
  const ctxOf = (id: string) => created.filter((c) => c.id === id).at(-1)!;
  return { ...app, ctxOf };
}

describe("opening screens", () => {
  it("reuses an open slot on a plain open and brings it to the front unchanged", async () => {
    const app = setup();
    app.manager.open("login");
    app.manager.openNew("a");
    await app.flush();
    // The stack is [login, a] here; this call moves the login slot to the end, and the next one
    // finds it there already.
    app.manager.open("login");
    app.manager.open("login");
    await app.flush();
    expect(app.stackIds()).toEqual(["a", "login"]);
    expect(created.filter((c) => c.id === "login")).toHaveLength(1);
  });

  it("creates a fresh instance on every open as a new screen, with its parameters", async () => {
    const app = setup();
    app.manager.openNew("a", { oid: 7 });
    // openNew does not look for an open slot, so the same id yields a second one, and the text "8"
    // is passed on without conversion.
    app.manager.openNew("a", { oid: "8" });
    await app.flush();
    expect(app.stackIds()).toEqual(["a", "a"]);
    expect(created.map((c) => c.params)).toEqual([{ oid: 7 }, { oid: "8" }]);
  });

  it("finds a screen whose module is still loading, so two quick opens make one", async () => {
    const app = setup();
    app.manager.open("lazy");
    // The first call put the slot on the stack before its module arrived, so this one finds it by
    // id and only brings it to the front.
    app.manager.open("lazy");
    await app.flush();
    expect(app.stackIds()).toEqual(["lazy"]);
    expect(screen.getByTestId("screen-lazy")).toBeTruthy();
  });
});

describe("in-place history", () => {
  it("goes back from C to B (created afresh) to A, then closes the slot", async () => {
    const app = setup();
    // Lies beneath the slot under test, so that the last back has something to fall back to and
    // may close it.
    app.manager.openNew("x");
    app.manager.openNew("a", { c_id: 3 });
    await app.flush();
    app.ctxOf("a").nav.openInPlace("b");
    await app.flush();
    // The slot's history is now ["a", "b"] with c shown; each back pops the last name and creates
    // that screen again.
    app.ctxOf("b").nav.openInPlace("c");
    await app.flush();
    const firstB = app.ctxOf("b");
    expect(firstB.alive).toBe(false);
    // Parameters belong to the slot, so c sees what a was opened with.
    expect(app.ctxOf("c").params).toEqual({ c_id: 3 });

    app.ctxOf("c").nav.back();
    await app.flush();
    expect(screen.getByTestId("screen-b")).toBeTruthy();
    expect(app.ctxOf("b")).not.toBe(firstB);
    // The slot keeps the id it was opened with, whichever screen it shows.
    expect(app.ctxOf("b").slotId).toBe("a");

    app.ctxOf("b").nav.back();
    await app.flush();
    expect(screen.getByTestId("screen-a")).toBeTruthy();

    app.ctxOf("a").nav.back();
    await app.flush();
    expect(app.stackIds()).toEqual(["x"]);
  });

  it("keeps the bottom screen when there is nothing beneath it", async () => {
    const app = setup();
    app.manager.openNew("a");
    await app.flush();
    app.ctxOf("a").nav.back();
    await app.flush();
    expect(app.stackIds()).toEqual(["a"]);
  });

  it("runs a replaced back action instead of going back, and a before-back hook before it", async () => {
    const app = setup();
    app.manager.openNew("a");
    app.manager.openNew("b");
    app.manager.openNew("c");
    await app.flush();
    const order: string[] = [];
    app.ctxOf("c").nav.replaceBack(() => order.push("replaced"));
    // A replaced action runs at once and ends back() there, so no flush is needed before the
    // checks.
    app.ctxOf("c").nav.back();
    expect(order).toEqual(["replaced"]);
    expect(app.stackIds()).toEqual(["a", "b", "c"]);

    // Reloading a from the hook leaves b current, so back() carries on and closes b. That gives
    // two contexts for a: one from opening, one from the reload.
    app.ctxOf("b").nav.beforeBack(() => {
      order.push("before");
      app.ctxOf("b").nav.reload("a");
    });
    // Clearing the action restores the usual back, which closes c and brings b to the front.
    app.ctxOf("c").nav.replaceBack(undefined);
    app.ctxOf("c").nav.back();
    await app.flush();
    app.ctxOf("b").nav.back();
    await app.flush();
    expect(order).toEqual(["replaced", "before"]);
    expect(app.stackIds()).toEqual(["a"]);
    expect(created.filter((c) => c.id === "a")).toHaveLength(2);
  });
});

describe("reload, close and lifetimes", () => {
  it("reloads by identifier with a fresh context, ending the old one's timers and calls", async () => {
    vi.useFakeTimers();
    const app = setup();
    app.manager.openNew("a");
    await app.flush();
    const old = app.ctxOf("a");
    const tick = vi.fn();
    const once = vi.fn();
    const cleanup = vi.fn();
    old.every(1000, tick);
    // Due at 5000 ms but the reload comes after 2000, so it is still pending when the old context
    // ends.
    old.after(5000, once);
    old.own(cleanup);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(2);

    app.manager.openNew("b");
    await app.flush();
    // Reload finds the slot by id even under b and swaps only its instance, so the order of the
    // stack stays [a, b].
    app.ctxOf("b").nav.reload("a");
    await app.flush();
    expect(app.ctxOf("a")).not.toBe(old);
    expect(old.alive).toBe(false);
    expect(old.signal.aborted).toBe(true);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // Long enough for ten more ticks and the pending one-shot, had their timers not been cleared.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).not.toHaveBeenCalled();
    expect(app.stackIds()).toEqual(["a", "b"]);
  });

  it("closes every other screen, and a screen itself after its delay", async () => {
    vi.useFakeTimers();
    const app = setup();
    for (const id of ["a", "b", "c"]) app.manager.openNew(id);
    app.manager.openNew("login");
    await app.flush();
    const others = created.filter((c) => c.id !== "login");
    app.ctxOf("login").nav.closeOthers();
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(others.every((c) => !c.alive)).toBe(true);

    // With x open, login is no longer the last slot when its timer fires; a lone slot would refuse
    // to close.
    app.ctxOf("login").nav.open("x");
    app.ctxOf("login").nav.close({ delay: 1000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(app.stackIds()).toEqual(["login", "x"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stackIds()).toEqual(["x"]);
  });
});

describe("embedded panels", () => {
  it("loads a panel hidden with its host, shows it, and writes the result into the host", async () => {
    const app = setup();
    app.manager.openNew("host");
    await app.flush();
    // The panel is created when the host first renders, so its context exists before anything has
    // shown it.
    const panelCtx = app.ctxOf("picker");
    expect(panelCtx.kind).toBe("panel");
    expect(screen.getByTestId("picker").closest(".slot-panel")?.classList.contains("panel-hidden")).toBe(
      true,
    );

    fireEvent.click(screen.getByText("show"));
    await app.flush();
    const panelEl = screen.getByTestId("picker").closest(".slot-panel")!;
    expect(panelEl.classList.contains("panel-shown")).toBe(true);

    fireEvent.click(screen.getByText("pick"));
    await app.flush();
    expect(screen.getByTestId("city").textContent).toBe("杭州");
    expect(panelEl.classList.contains("panel-hidden")).toBe(true);

    // Shown again, it is the same panel with what it had selected.
    fireEvent.click(screen.getByText("show"));
    await app.flush();
    // Showing and hiding only flip the slot's visible flag; the same context proves that no new
    // instance was made.
    expect(app.ctxOf("picker")).toBe(panelCtx);
    expect(screen.getByTestId("picked").textContent).toBe("杭州");
  });

  it("hides a shown panel on the back key, and ends with its host", async () => {
    const app = setup();
    app.manager.openNew("a");
    app.manager.openNew("host");
    await app.flush();
    fireEvent.click(screen.getByText("show"));
    await app.flush();
    // The shown panel has an entry on the back stack whose close goes back inside the panel; with
    // no history there, that hides it.
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["a", "host"]);
    expect(screen.getByTestId("picker").closest(".slot-panel")?.classList.contains("panel-hidden")).toBe(
      true,
    );

    const panelCtx = app.ctxOf("picker");
    // Hiding released the panel's entry, so this press reaches the host and closes it; ending the
    // host also ends the panel.
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["a"]);
    expect(panelCtx.alive).toBe(false);
  });
});

describe("the phone's back key", () => {
  it("goes back through the browser history exactly like the back arrow", async () => {
    const app = setup();
    const unbind = bindBackKey(app.manager);
    app.manager.openNew("a");
    app.manager.openNew("b");
    await app.flush();
    app.ctxOf("b").nav.openInPlace("c");
    await app.flush();

    // The event is dispatched by hand, which runs the bound listener without moving the browser
    // history.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await app.flush();
    expect(screen.getByTestId("screen-b")).toBeTruthy();
    // The first press used up the slot's only history entry, so this one closes the slot.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await app.flush();
    expect(app.stackIds()).toEqual(["a"]);
    // The guard entry is put back, so the next press is caught again.
    expect((history.state as { tarvikGuard?: boolean }).tarvikGuard).toBe(true);
    // The listener sits on the shared window and would go on calling this manager if it were not
    // removed.
    unbind();
  });
});
