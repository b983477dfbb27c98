/**
 * The paging rules of a pull list. Both ends work on their own: a refresh and a load can be under
 * way together, and each reply is applied when it arrives (a refresh sets the next page to 2, a
 * non-empty load adds one), so the two ends are kept apart rather than folded into one state.
 */
export interface Paging {
  /** The page the next pull-up loads: 1 at creation. */
  page: number;
  refreshing: boolean;
  loading: boolean;
  /** An empty page came back: pull-up stays off until the next successful refresh. */
  done: boolean;
}

/** How a load ended: cards appended, an empty page, or no usable reply (refused, 401, failed). */
export type LoadOutcome = "more" | "empty" | "failed";

export type PagingEvent =
  | { type: "refresh" }
  | { type: "refreshed"; ok: boolean }
  | { type: "load" }
  | { type: "loaded"; outcome: LoadOutcome };

/** What each end shows: the pull-down end, and the pull-up end. */
export type TopState = "idle" | "pulling" | "refreshing";
export type BottomState = "idle" | "loading" | "done";
export type PullState = TopState | BottomState;

export const INITIAL_PAGING: Paging = { page: 1, refreshing: false, loading: false, done: false };

/** A refresh under way is not started again; the indicator already says so. */
export function canRefresh(p: Paging): boolean {
  return !p.refreshing;
}

/** One load at a time, and none after an empty page until a refresh brings pull-up back. */
export function canLoad(p: Paging): boolean {
  return !p.loading && !p.done;
}

export function pagingStep(p: Paging, e: PagingEvent): Paging {
  switch (e.type) {
    case "refresh":
      return canRefresh(p) ? { ...p, refreshing: true } : p;
    case "refreshed":
      return e.ok ? { ...p, refreshing: false, page: 2, done: false } : { ...p, refreshing: false };
    case "load":
      return canLoad(p) ? { ...p, loading: true } : p;
    case "loaded":
      if (e.outcome === "more") return { ...p, loading: false, page: p.page + 1 };
      if (e.outcome === "empty") return { ...p, loading: false, done: true };
      return { ...p, loading: false };
  }
}

export function bottomState(p: Paging): BottomState {
  if (p.loading) return "loading";
  return p.done ? "done" : "idle";
}
