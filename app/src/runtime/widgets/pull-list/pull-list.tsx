import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  INITIAL_PAGING,
  bottomState,
  canLoad,
  canRefresh,
  pagingStep,
  type LoadOutcome,
  type Paging,
  type PagingEvent,
  type TopState,
} from "./paging";
import "./pull-list.css";

/** A pull-down of this many pixels refreshes on release. */
export const PULL_THRESHOLD = 50;
/** Pull-up loads once the list is scrolled within this many pixels of its end. */
export const LOAD_WITHIN = 50;
/** Wheel pulls have no release: the pull counts as released after this pause. */
export const WHEEL_RELEASE_MS = 250;

export const PULL_TEXTS = {
  pull: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  loading: "正在加载...",
  done: "没有更多数据了",
} as const;

/** The tallest the pull-down indicator grows while pulling. */
const MAX_PULL_PX = 90;
/** Movement under this is still a tap, not a drag. */
const DRAG_SLOP_PX = 6;

export interface PullListControl {
  /** Refresh as if pulled down (ignored while a refresh is under way). */
  refresh(): void;
}

interface PullListProps {
  /** Loads page 1 afresh; resolves once the reply is handled, true when it was applied. */
  onRefresh: () => Promise<boolean>;
  /** Loads `page`; resolves once the reply is handled. */
  onLoad: (page: number) => Promise<LoadOutcome>;
  /** Receives the list's controls. */
  control?: { current: PullListControl | null };
  class?: string;
  children?: ComponentChildren;
}

/**
 * A scrolling list with pull-down refresh and pull-up load-more, for touch, mouse and wheel. It
 * keeps the page numbers by the paging rules and refreshes once by itself when it is created.
 * Indicators end when the screen's callback resolves, whatever the reply was, so the installer
 * can always pull again.
 */
export function PullList({ onRefresh, onLoad, control, class: cls, children }: PullListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const paging = useRef<Paging>(INITIAL_PAGING);
  const [, setTick] = useState(0);
  const [pull, setPullState] = useState(0);
  const pullRef = useRef(0);
  const alive = useRef(true);
  const callbacks = useRef({ onRefresh, onLoad });
  callbacks.current = { onRefresh, onLoad };

  function apply(e: PagingEvent) {
    if (!alive.current) return;
    const next = pagingStep(paging.current, e);
    if (next === paging.current) return;
    paging.current = next;
    setTick((n) => n + 1);
  }

  function setPull(px: number) {
    pullRef.current = px;
    setPullState(px);
  }

  function refresh() {
    if (!canRefresh(paging.current)) return;
    apply({ type: "refresh" });
    callbacks.current.onRefresh().then(
      (ok) => apply({ type: "refreshed", ok }),
      () => apply({ type: "refreshed", ok: false }),
    );
  }

  function load() {
    if (!canLoad(paging.current)) return;
    const page = paging.current.page;
    apply({ type: "load" });
    callbacks.current.onLoad(page).then(
      (outcome) => apply({ type: "loaded", outcome }),
      () => apply({ type: "loaded", outcome: "failed" }),
    );
  }

  if (control) control.current = { refresh };

  useLayoutEffect(() => {
    alive.current = true;
    refresh();
    return () => {
      alive.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const atTop = () => el.scrollTop <= 0;
    const nearEnd = () => el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_WITHIN;

    // One drag at a time, from a finger or the mouse.
    let startY: number | null = null;
    let pulling = false;
    let dragged = false;
    let loadAsked = false;

    const begin = (y: number) => {
      startY = y;
      pulling = false;
      dragged = false;
      loadAsked = false;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (Math.abs(dy) > DRAG_SLOP_PX) dragged = true;
      if (!pulling && dy > 0 && atTop() && canRefresh(paging.current)) pulling = true;
      if (pulling) {
        if (e.cancelable) e.preventDefault();
        setPull(Math.max(0, dy));
      } else if (dy < -DRAG_SLOP_PX && nearEnd() && !loadAsked) {
        loadAsked = true;
        load();
      }
    };
    const release = () => {
      const px = pullRef.current;
      setPull(0);
      if (px >= PULL_THRESHOLD) refresh();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pulling) release();
      pulling = false;
    };

    const touchY = (e: TouchEvent) => e.touches[0]?.clientY ?? e.changedTouches[0]?.clientY ?? 0;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(touchY(e));
    };
    const onTouchMove = (e: TouchEvent) => move(touchY(e), e);

    // A mouse drag ends in a click on whatever is under the pointer; that click is not a tap.
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (startY !== null && (e.buttons & 1) === 1) move(e.clientY, e);
    };
    const onMouseUp = () => {
      if (startY === null) return;
      if (dragged) {
        el.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => el.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      end();
    };

    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight || 400 : 1;
      const dy = e.deltaY * unit;
      if (dy < 0 && atTop() && canRefresh(paging.current)) {
        if (e.cancelable) e.preventDefault();
        setPull(Math.min(MAX_PULL_PX, pullRef.current - dy));
        clearTimeout(wheelTimer);
        wheelTimer = setTimeout(release, WHEEL_RELEASE_MS);
      } else if (dy > 0 && nearEnd()) {
        load();
      }
    };

    let lastTop = el.scrollTop;
    const onScroll = () => {
      const down = el.scrollTop > lastTop;
      lastTop = el.scrollTop;
      if (down && nearEnd()) load();
    };

    const active: AddEventListenerOptions = { passive: false };
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, active);
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", onMouseUp);
    el.addEventListener("wheel", onWheel, active);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove, active);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      el.removeEventListener("wheel", onWheel, active);
      el.removeEventListener("scroll", onScroll);
    };
  }, []);

  const p = paging.current;
  const top: TopState = p.refreshing ? "refreshing" : pull > 0 ? "pulling" : "idle";
  const bottom = bottomState(p);
  const topText =
    top === "refreshing"
      ? PULL_TEXTS.refreshing
      : top === "pulling"
        ? pull >= PULL_THRESHOLD
          ? PULL_TEXTS.release
          : PULL_TEXTS.pull
        : "";
  const bottomText = bottom === "loading" ? PULL_TEXTS.loading : bottom === "done" ? PULL_TEXTS.done : "";
  const topHeight = top === "refreshing" ? PULL_THRESHOLD : Math.min(pull, MAX_PULL_PX);

  return (
    <div
      ref={scroller}
      class={`pull-list ${cls ?? ""}`.trim()}
      data-top={top}
      data-bottom={bottom}
      aria-busy={p.refreshing || p.loading ? "true" : undefined}
    >
      <div
        class={`pull-top${top === "pulling" ? " pull-live" : ""}`}
        style={{ height: `${topHeight}px` }}
        role="status"
      >
        {topText && <span class="pull-text">{topText}</span>}
      </div>
      <div class="pull-content">{children}</div>
      <div class="pull-bottom" role="status">
        {bottomText && <span class="pull-text">{bottomText}</span>}
      </div>
    </div>
  );
}
