import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ScreenManager, Slot } from "./manager";
import type { ScreenBase } from "./types";

const ManagerCtx = createContext<ScreenManager<ScreenBase> | null>(null);
const ScreenCtx = createContext<ScreenBase | null>(null);

/** Re-renders the caller whenever the manager's state changes. */
function useManager(): ScreenManager<ScreenBase> {
  const m = useContext(ManagerCtx);
  if (!m) throw new Error("no screen manager above this view");
  const [, setTick] = useState(0);
  const bump = () => setTick((n) => n + 1);
  useLayoutEffect(() => m.subscribe(bump), [m]);
  return m;
}

/** The context of the screen this component belongs to. */
export function useScreenBase<C extends ScreenBase = ScreenBase>(): C {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error("useScreen() outside a screen");
  return ctx as C;
}

/**
 * Keeps something shown over the screen on the back stack while `open`: the back key then runs
 * `close` (the newest such thing in front first) instead of going back. Outside a screen (widget
 * tests) it does nothing.
 */
export function useOverlay(open: boolean, close: () => void): void {
  const ctx = useContext(ScreenCtx);
  const latest = useRef(close);
  latest.current = close;
  useLayoutEffect(() => {
    if (!open || !ctx) return;
    return ctx.overlay(() => latest.current());
  }, [open, ctx]);
}

/**
 * Runs `fn` once when the screen is ready: right after it is first put on the page, before the
 * browser paints, so that creation calls start at once and tests need no frame to pass.
 */
export function useReady(fn: () => void | (() => void)): void {
  useLayoutEffect(fn, []);
}

/** Renders the screen a slot currently shows; a reload remounts it (the key is the instance). */
function SlotContent({ slot }: { slot: Slot<ScreenBase> }) {
  const inst = slot.current;
  if (!inst?.component) return null;
  const Screen = inst.component;
  return (
    <ScreenCtx.Provider key={inst.key} value={inst.ctx}>
      <Screen />
    </ScreenCtx.Provider>
  );
}

/** A tab slot or panel slot, rendered by its host screen where it wants it. */
export function SlotView({
  slotKey,
  class: cls,
  style,
  away,
}: {
  slotKey: number;
  class?: string;
  style?: string;
  /** Out of view (a tab at another offset): takes no touches and is hidden from assistive tech. */
  away?: boolean;
}) {
  const m = useManager();
  const slot = m.slotByKey(slotKey);
  if (!slot) return null;
  const classes = ["slot", `slot-${slot.kind}`, cls ?? ""];
  if (slot.kind === "panel") classes.push(slot.visible ? "panel-shown" : "panel-hidden");
  const hidden = away || (slot.kind === "panel" && !slot.visible);
  return (
    <div
      class={classes.join(" ").trim()}
      style={style}
      data-screen={slot.current?.screenId}
      data-slot={slot.id}
      inert={hidden}
      aria-hidden={hidden ? "true" : undefined}
    >
      <SlotContent slot={slot} />
    </div>
  );
}

/** The stack of screens: slots in a fixed DOM order (so nothing is moved), stacked by z-index. */
function Stack() {
  const m = useManager();
  const stack = m.stackSlots();
  const inOrder = [...stack].sort((a, b) => a.key - b.key);
  return (
    <div class="stack">
      {inOrder.map((slot) => {
        const z = stack.indexOf(slot);
        const top = z === stack.length - 1;
        const ready = !!slot.current?.component;
        const classes = ["slot", "slot-stack"];
        if (!ready) classes.push("slot-pending");
        else if (slot.transition === "slide-in") classes.push("slide-in");
        return (
          <div
            key={slot.key}
            class={classes.join(" ")}
            style={{ zIndex: z + 1 }}
            data-screen={slot.current?.screenId}
            data-slot={slot.id}
            inert={!top}
            aria-hidden={top ? undefined : "true"}
          >
            <SlotContent slot={slot} />
          </div>
        );
      })}
    </div>
  );
}

export function ScreenStack({ manager }: { manager: ScreenManager<ScreenBase> }) {
  return (
    <ManagerCtx.Provider value={manager}>
      <Stack />
    </ManagerCtx.Provider>
  );
}
