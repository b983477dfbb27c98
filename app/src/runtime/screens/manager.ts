import type {
  OpenOptions,
  PanelHandle,
  PanelHost,
  ScreenBase,
  ScreenComponent,
  ScreenDefinition,
  ScreenModule,
  ScreenParams,
  TabsHandle,
  Transition,
} from "./types";

export type SlotKind = "stack" | "tab" | "panel";

/** One screen created in a slot: a fresh one for every open, in-place open, reload and back. */
export interface Instance<C> {
  readonly key: number;
  readonly screenId: string;
  readonly slot: Slot<C>;
  readonly ctx: C;
  component: ScreenComponent | undefined;
  alive: boolean;
  readonly children: Slot<C>[];
  backAction: (() => void) | undefined;
  beforeBack: (() => void) | undefined;
  /** What a reload of this instance runs instead of creating the screen afresh. */
  reloadAction: (() => void) | undefined;
  /** Runs when the slot above this one closes and this screen is in front again. */
  onShownAgain: (() => void) | undefined;
  /** Tab hosts: what a tab screen's `tabHost.select` runs. */
  select: ((k: number) => void) | undefined;
  readonly controller: AbortController;
  readonly disposers: (() => void)[];
}

/**
 * Something shown over a screen that the back key closes before the screen itself: a box and its
 * mask, a sheet, a dialog, a shown panel. `floating` ones (dialogs, the picture sheet) are drawn above
 * every screen, so they come first whichever screen owns them.
 */
interface Overlay<C> {
  readonly inst: Instance<C>;
  readonly close: () => void;
  readonly floating: boolean;
}

/** A window that shows one screen at a time and keeps the history of in-place opens. */
export interface Slot<C> {
  readonly key: number;
  readonly id: string;
  readonly kind: SlotKind;
  readonly params: ScreenParams;
  readonly transition: Transition;
  /** Page names replaced in place, oldest first; going back re-creates the last. */
  readonly history: string[];
  current: Instance<C> | undefined;
  /** The instance whose tabs or panels this slot is. */
  readonly host: Instance<C> | undefined;
  /** Panels: shown over the host. */
  visible: boolean;
  /** Tab hosts: which of their tab slots is in view. */
  activeTab: number;
  /** Panels: shows or hides the panel, keeping its back-stack entry in step. */
  setVisible?: (visible: boolean) => void;
  /** Panels: where the host receives what the panel writes. */
  onResult: ((fields: Record<string, unknown>) => void) | undefined;
  open: boolean;
  /** A delayed close is pending: the slot no longer counts as what back may fall back to. */
  closing: boolean;
}

export interface ManagerOptions<C extends ScreenBase> {
  /** Adds the phone's services (token copy, api, dialogs) to the manager's part of a context. */
  extend: (base: ScreenBase, def: ScreenDefinition | undefined) => C;
  /** The screen shown for a page name that no definition names yet. */
  fallback: ScreenComponent;
  /** Where missing screens are reported. */
  warn?: (message: string) => void;
  /** Runs work once the next frame has been drawn; the hidden tabs are created then. */
  afterPaint?: (fn: () => void) => void;
}

/**
 * The screen manager: a stack of slots, each showing one screen, with tab slots and panels nested
 * under the instance that created them. Every operation changes the state at once and in order;
 * a screen whose module is still loading already occupies its slot, so that two quick opens of
 * the same page name find it. Views subscribe and render what the state holds.
 */
export class ScreenManager<C extends ScreenBase = ScreenBase> {
  private readonly defs = new Map<string, ScreenDefinition>();
  private readonly loaded = new Map<string, ScreenComponent>();
  private readonly listeners = new Set<() => void>();
  private stack: Slot<C>[] = [];
  private seq = 0;
  private flushQueued = false;
  private pendingLoads = new Set<Promise<unknown>>();
  private overlays: Overlay<C>[] = [];

  constructor(private readonly opts: ManagerOptions<C>) {}

  define(defs: readonly ScreenDefinition[]): void {
    for (const d of defs) this.defs.set(d.id, d);
  }

  isDefined(id: string): boolean {
    return this.defs.has(id);
  }

  // ---- state for the views --------------------------------------------------------------------

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Slots of the stack, bottom first. */
  stackSlots(): readonly Slot<C>[] {
    return this.stack;
  }

  top(): Slot<C> | undefined {
    return this.stack[this.stack.length - 1];
  }

  slotByKey(key: number): Slot<C> | undefined {
    return this.allSlots().find((s) => s.key === key);
  }

  /** Every open slot, stack slots and the tabs and panels under them, top of the stack first. */
  allSlots(): Slot<C>[] {
    const out: Slot<C>[] = [];
    const walk = (slot: Slot<C>) => {
      out.push(slot);
      for (const child of slot.current?.children ?? []) walk(child);
    };
    for (let i = this.stack.length - 1; i >= 0; i--) walk(this.stack[i]!);
    return out;
  }

  /** The open slot opened with this identifier (the top-most when several are). */
  find(id: string): Slot<C> | undefined {
    return this.allSlots().find((s) => s.id === id);
  }

  /** Resolves once every screen module asked for so far has loaded (tests and journeys wait on it). */
  async settled(): Promise<void> {
    while (this.pendingLoads.size > 0) await Promise.allSettled([...this.pendingLoads]);
    await Promise.resolve();
  }

  // ---- operations -------------------------------------------------------------------------------

  open(id: string, opts: OpenOptions = {}): void {
    const existing = this.stack.find((s) => s.id === id);
    if (existing) {
      this.stack = [...this.stack.filter((s) => s !== existing), existing];
      this.changed();
      return;
    }
    this.openNew(id, {}, opts);
  }

  openNew(id: string, params: ScreenParams = {}, opts: OpenOptions = {}): void {
    const slot = this.newSlot(id, "stack", params, opts.transition ?? "none", undefined);
    this.stack = [...this.stack, slot];
    this.instantiate(slot, id);
  }

  openInPlace(from: Instance<C>, id: string): void {
    if (!this.isCurrent(from)) return;
    from.slot.history.push(from.screenId);
    this.instantiate(from.slot, id);
  }

  back(from: Instance<C>): void {
    if (!this.isCurrent(from)) return;
    if (from.backAction) {
      from.backAction();
      return;
    }
    from.beforeBack?.();
    if (!this.isCurrent(from)) return;
    const slot = from.slot;
    const previous = slot.history.pop();
    if (previous !== undefined) {
      this.instantiate(slot, previous);
      return;
    }
    if (slot.kind === "panel") {
      slot.setVisible?.(false);
    } else if (slot.kind === "tab") {
      if (slot.host) this.back(slot.host);
    } else if (this.stack.some((s) => s !== slot && !s.closing)) {
      // The bottom screen stays: there is nothing beneath it to go back to. A slot whose delayed
      // close is pending (login after a success) is not something to go back to either.
      this.closeSlot(slot);
    }
  }

  /**
   * Puts an overlay of `inst` on the back stack; the back key runs `close` while it is the newest
   * overlay in front. Returns its removal, which the overlay calls however it is closed.
   */
  pushOverlay(inst: Instance<C>, close: () => void, floating = false): () => void {
    if (!inst.alive) return () => {};
    const entry: Overlay<C> = { inst, close, floating };
    this.overlays = [...this.overlays, entry];
    return () => {
      this.overlays = this.overlays.filter((o) => o !== entry);
    };
  }

  /** Whether an instance is what the user sees: the top slot, the tab in view, a shown panel. */
  private inFront(inst: Instance<C>): boolean {
    if (!this.isCurrent(inst)) return false;
    const slot = inst.slot;
    if (slot.kind === "stack") return this.top() === slot;
    const host = slot.host;
    if (!host || !this.inFront(host)) return false;
    if (slot.kind === "panel") return slot.visible;
    const tabs = host.children.filter((c) => c.kind === "tab");
    return tabs[host.slot.activeTab - 1] === slot;
  }

  /** The phone's back key: goes back on the screen in front (a shown panel, the tab in view). */
  backKey(): void {
    const overlay = [...this.overlays]
      .reverse()
      .find((o) => o.inst.alive && (o.floating || this.inFront(o.inst)));
    if (overlay) {
      overlay.close();
      return;
    }
    let inst = this.top()?.current;
    for (;;) {
      if (!inst) return;
      const panel = [...inst.children].reverse().find((c) => c.kind === "panel" && c.visible);
      if (panel?.current) {
        inst = panel.current;
        continue;
      }
      const tabs = inst.children.filter((c) => c.kind === "tab");
      const tab = tabs[inst.slot.activeTab - 1];
      if (tab?.current && (tab.history.length > 0 || tab.current.backAction)) {
        inst = tab.current;
        continue;
      }
      break;
    }
    this.back(inst);
  }

  reloadSlot(slot: Slot<C>): void {
    const current = slot.current;
    if (!slot.open || !current) return;
    if (current.reloadAction) current.reloadAction();
    else this.instantiate(slot, current.screenId);
  }

  reload(id: string): void {
    const slot = this.find(id);
    if (slot) this.reloadSlot(slot);
  }

  closeOthers(from: Instance<C>): void {
    const root = this.rootOf(from.slot);
    for (const s of [...this.stack]) if (s !== root) this.closeSlot(s);
  }

  close(from: Instance<C>, delay = 0): void {
    const root = this.rootOf(from.slot);
    if (delay > 0) {
      root.closing = true;
      setTimeout(() => this.closeSlot(root), delay);
    } else this.closeSlot(root);
  }

  closeSlot(slot: Slot<C>): void {
    if (!slot.open) return;
    // The stack is never empty: the last screen stays whatever asked to close it.
    if (slot.kind === "stack" && this.stack.length === 1 && this.stack[0] === slot) {
      slot.closing = false;
      return;
    }
    slot.open = false;
    if (slot.current) this.dispose(slot.current);
    slot.current = undefined;
    const wasTop = this.top() === slot;
    this.stack = this.stack.filter((s) => s !== slot);
    this.changed();
    // The screen beneath is shown again: it may refresh what the server changed meanwhile.
    const shown = wasTop ? this.top()?.current : undefined;
    if (shown?.alive) shown.onShownAgain?.();
  }

  // ---- internals --------------------------------------------------------------------------------

  private isCurrent(inst: Instance<C>): boolean {
    return inst.alive && inst.slot.open && inst.slot.current === inst;
  }

  private rootOf(slot: Slot<C>): Slot<C> {
    let s = slot;
    while (s.host) s = s.host.slot;
    return s;
  }

  private newSlot(
    id: string,
    kind: SlotKind,
    params: ScreenParams,
    transition: Transition,
    host: Instance<C> | undefined,
  ): Slot<C> {
    return {
      key: ++this.seq,
      id,
      kind,
      params: { ...params },
      transition,
      history: [],
      current: undefined,
      host,
      visible: false,
      activeTab: 1,
      onResult: undefined,
      open: true,
      closing: false,
    };
  }

  /** Creates a fresh instance of `screenId` in `slot`, replacing (and ending) what it showed. */
  private instantiate(slot: Slot<C>, screenId: string): Instance<C> {
    const old = slot.current;
    const def = this.defs.get(screenId);
    const controller = new AbortController();
    const inst = {
      key: ++this.seq,
      screenId,
      slot,
      component: undefined,
      alive: true,
      children: [],
      backAction: undefined,
      beforeBack: undefined,
      reloadAction: undefined,
      onShownAgain: undefined,
      select: undefined,
      controller,
      disposers: [],
    } as unknown as Instance<C> & { ctx: C };
    inst.ctx = this.opts.extend(this.baseFor(inst), def);
    slot.current = inst;
    if (old) this.dispose(old);
    this.load(inst, def);
    this.changed();
    return inst;
  }

  private load(inst: Instance<C>, def: ScreenDefinition | undefined): void {
    const cached = this.loaded.get(inst.screenId);
    if (cached) {
      inst.component = cached;
      return;
    }
    if (!def) {
      this.opts.warn?.(`screen "${inst.screenId}" is not built yet`);
      inst.component = this.opts.fallback;
      return;
    }
    const got = def.load();
    const apply = (mod: ScreenModule) => {
      this.loaded.set(inst.screenId, mod.default);
      if (!inst.alive) return;
      inst.component = mod.default;
      this.changed();
    };
    if (got instanceof Promise) {
      const p = got.then(apply, (err: unknown) => {
        this.opts.warn?.(`screen "${inst.screenId}" failed to load: ${String(err)}`);
        if (inst.alive) {
          inst.component = this.opts.fallback;
          this.changed();
        }
      });
      this.pendingLoads.add(p);
      void p.finally(() => this.pendingLoads.delete(p));
    } else {
      apply(got);
    }
  }

  private dispose(inst: Instance<C>): void {
    if (!inst.alive) return;
    inst.alive = false;
    inst.controller.abort();
    this.overlays = this.overlays.filter((o) => o.inst !== inst);
    for (const child of inst.children) {
      child.open = false;
      if (child.current) this.dispose(child.current);
    }
    for (const d of inst.disposers.splice(0)) {
      try {
        d();
      } catch (err) {
        this.opts.warn?.(`clean-up of "${inst.screenId}" failed: ${String(err)}`);
      }
    }
  }

  private baseFor(inst: Instance<C>): ScreenBase {
    const own = (d: () => void) => {
      if (inst.alive) inst.disposers.push(d);
      else d();
    };
    const tabsHandles: { handle?: TabsHandle } = {};
    const panels = new Map<string, PanelHandle>();
    const slot = inst.slot;
    const host: PanelHost | undefined =
      slot.kind === "panel" && slot.host
        ? {
            write: (fields) => {
              if (inst.alive) slot.onResult?.(fields);
            },
            hide: () => slot.setVisible?.(false),
          }
        : undefined;

    const tabHost =
      slot.kind === "tab" && slot.host
        ? { select: (k: number) => inst.alive && slot.host?.select?.(k) }
        : undefined;

    return {
      id: inst.screenId,
      slotId: slot.id,
      kind: slot.kind,
      tabHost,
      params: slot.params,
      signal: inst.controller.signal,
      host,
      get alive() {
        return inst.alive;
      },
      inFront: () => this.inFront(inst),
      nav: {
        open: (id, o) => inst.alive && this.open(id, o),
        openNew: (id, p, o) => inst.alive && this.openNew(id, p, o),
        openInPlace: (id) => this.openInPlace(inst, id),
        back: () => this.back(inst),
        reload: (id) => {
          if (!inst.alive) return;
          if (id === undefined) this.reloadSlot(slot);
          else this.reload(id);
        },
        closeOthers: () => inst.alive && this.closeOthers(inst),
        close: (o) => inst.alive && this.close(inst, o?.delay ?? 0),
        replaceBack: (a) => void (inst.backAction = a),
        beforeBack: (a) => void (inst.beforeBack = a),
        replaceReload: (a) => void (inst.reloadAction = a),
        onShownAgain: (a) => void (inst.onShownAgain = a),
      },
      every: (ms, fn) => {
        const t = setInterval(() => inst.alive && fn(), ms);
        const cancel = () => clearInterval(t);
        own(cancel);
        return cancel;
      },
      after: (ms, fn) => {
        const t = setTimeout(() => inst.alive && fn(), ms);
        const cancel = () => clearTimeout(t);
        own(cancel);
        return cancel;
      },
      own,
      overlay: (close, o) => this.pushOverlay(inst, close, o?.floating ?? false),
      tabs: (ids, select) => {
        if (tabsHandles.handle) return tabsHandles.handle;
        inst.select = select;
        const slots = ids.map((id) => this.newSlot(id, "tab", {}, "none", inst));
        inst.children.push(...slots);
        // The tab screens come once the host's own frame (header, tab bar) has been painted:
        // loading and drawing their modules would otherwise hold back the first picture. A tab
        // reloaded or reached before then already has its instance and is left alone.
        (this.opts.afterPaint ?? afterPaint)(() => {
          if (!inst.alive) return;
          for (const s of slots) if (s.open && !s.current) this.instantiate(s, s.id);
        });
        tabsHandles.handle = {
          ids: [...ids],
          slotKeys: slots.map((s) => s.key),
          setActive: (k) => {
            const was = slot.activeTab;
            slot.activeTab = k;
            // A tab that comes into view is shown again, as a screen is when the one above closes.
            const tab = slots[k - 1]?.current;
            if (was !== k && tab?.alive && this.inFront(tab)) tab.onShownAgain?.();
          },
        };
        return tabsHandles.handle;
      },
      panel: (id, onResult) => {
        const known = panels.get(id);
        if (known) return known;
        const ps = this.newSlot(id, "panel", {}, "none", inst);
        inst.children.push(ps);
        ps.onResult = onResult;
        this.instantiate(ps, id);
        let release: (() => void) | undefined;
        const setVisible = (v: boolean) => {
          ps.visible = v;
          release?.();
          release = undefined;
          // A shown panel is on the back stack in the order it was shown; back goes back in it.
          if (v) release = this.pushOverlay(inst, () => ps.current && this.back(ps.current));
          this.changed();
        };
        ps.setVisible = setVisible;
        const handle: PanelHandle = {
          id,
          slotKey: ps.key,
          show: () => {
            if (!ps.open) return;
            setVisible(true);
          },
          hide: () => setVisible(false),
        };
        panels.set(id, handle);
        return handle;
      },
    };
  }

  /** Batches notifications: many operations in one turn cause one render. */
  private changed(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      for (const l of [...this.listeners]) l();
    });
  }
}

/** Runs `fn` after the next frame has been drawn (at once-ish where nothing is drawn). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !document.hidden) {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
