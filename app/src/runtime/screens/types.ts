import type { ComponentType } from "preact";

/** Named values handed to a screen opened as a new screen; they belong to its slot. */
export type ParamValue = string | number;
export type ScreenParams = Readonly<Record<string, ParamValue>>;

/** `slide-in`: the new screen slides in from the right in 200 ms. `none` is the default. */
export type Transition = "none" | "slide-in";

export interface OpenOptions {
  transition?: Transition;
}

export type ScreenComponent = ComponentType<object>;
export type ScreenModule = { default: ScreenComponent };

export interface ScreenDefinition {
  /** The page name, e.g. `order-page`. */
  id: string;
  /** The screen's module; code is split per subsystem, so this is usually a dynamic import. */
  load: () => Promise<ScreenModule> | ScreenModule;
  /** Where a 401 on this screen's standard calls sends the user: the open login screen, or a new one. */
  on401?: "reuse" | "new";
}

/** The screen operations, bound to the screen that asks. */
export interface Nav {
  /** Plain open: bring an open X to the front unchanged, otherwise create it. */
  open(id: string, opts?: OpenOptions): void;
  /** A fresh instance of X, even if one is open, with optional parameters. */
  openNew(id: string, params?: ScreenParams, opts?: OpenOptions): void;
  /** Show X in this screen's slot; this screen goes into the slot's history. */
  openInPlace(id: string): void;
  /** The back arrow and the phone's back key. */
  back(): void;
  /** Reload the open screen X (by the identifier its slot was opened with), or this screen. */
  reload(id?: string): void;
  /** Close every open screen but this one. */
  closeOthers(): void;
  /** Close this screen (its whole slot) without animation, after an optional delay in ms. */
  close(opts?: { delay?: number }): void;
  /** Give the back arrow and back key another action; undefined restores going back. */
  replaceBack(action: (() => void) | undefined): void;
  /** Run an action just before this screen goes back. */
  beforeBack(action: (() => void) | undefined): void;
  /**
   * Make a reload of this screen (its own, or another screen's `reload(id)`) run `action` in this
   * instance instead of creating the screen afresh, so that its view stays until the new replies
   * arrive. Undefined restores the fresh start.
   */
  replaceReload(action: (() => void) | undefined): void;
  /**
   * Run an action whenever this screen is in front again: the screen above it closed, or (a tab)
   * its host brought it into view.
   */
  onShownAgain(action: (() => void) | undefined): void;
}

/** The four (or any number of) tab slots a host screen places side by side. */
export interface TabsHandle {
  readonly ids: readonly string[];
  /** Tells the manager which tab is in view, so the back key goes to it. Index from 1. */
  setActive(k: number): void;
  /** Slot keys, for rendering with `SlotView`. */
  readonly slotKeys: readonly number[];
}

/** An embedded panel: loaded hidden with its host, shown over it, writing results into the host. */
export interface PanelHandle {
  readonly id: string;
  readonly slotKey: number;
  show(): void;
  hide(): void;
}

/** What a panel screen sees of its host. */
export interface PanelHost {
  /** Hand the panel's result to the host (named fields). */
  write(fields: Record<string, unknown>): void;
  hide(): void;
}

/** The part of a screen's context that the screen manager owns: identity, navigation, lifetime. */
export interface ScreenBase {
  /** The page name this instance shows. */
  readonly id: string;
  /** The identifier its slot was opened with (a tab slot stays `user-order` while showing another). */
  readonly slotId: string;
  readonly params: ScreenParams;
  readonly nav: Nav;
  /** Aborted when the screen is closed or reloaded. */
  readonly signal: AbortSignal;
  readonly alive: boolean;
  /** Whether the user sees this screen now: the top screen, the tab in view, a shown panel. */
  inFront(): boolean;
  /** Runs `fn` every `ms` while the screen lives; returns a cancel function. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` once after `ms` unless the screen dies first; returns a cancel function. */
  after(ms: number, fn: () => void): () => void;
  /** Registers a clean-up (an event listener's removal, a subscription) run when the screen dies. */
  own(dispose: () => void): void;
  /**
   * Puts something shown over this screen (a box with its mask, a sheet, a dialog) on the back
   * stack: while it is the newest one in front, the back key runs `close` and nothing else.
   * `floating`: drawn above every screen (dialogs, the picture sheet). Returns its removal.
   */
  overlay(close: () => void, opts?: { floating?: boolean }): () => void;
  /**
   * Creates this screen's tab slots (once; later calls return the same handle). `select` is what a
   * tab screen's `tabHost.select(k)` runs.
   */
  tabs(ids: readonly string[], select?: (k: number) => void): TabsHandle;
  /** Loads an embedded panel (once per id); `onResult` receives what the panel writes. */
  panel(id: string, onResult?: (fields: Record<string, unknown>) => void): PanelHandle;
  /** Set on panel screens only. */
  readonly host: PanelHost | undefined;
  /** Set on tab screens only: asks the host to bring tab k (from 1) into view. */
  readonly tabHost: { select(k: number): void } | undefined;
  /** Whether this screen fills a stacked slot, a tab slot of its host, or a panel. */
  readonly kind: "stack" | "tab" | "panel";
}
