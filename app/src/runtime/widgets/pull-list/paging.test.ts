/*
 * Replays sequences of paging events through the pure reducer and checks the state they end in,
 * with no list rendered. Shared event constants keep each sequence on one line, and `run` folds
 * them from the initial state. The guards `canLoad` and `bottomState` are then checked on states
 * reached in the same way.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_PAGING, bottomState, canLoad, pagingStep, type Paging, type PagingEvent } from "./paging";

const R: PagingEvent = { type: "refresh" };
const R_OK: PagingEvent = { type: "refreshed", ok: true };
const R_FAIL: PagingEvent = { type: "refreshed", ok: false };
const L: PagingEvent = { type: "load" };
const L_MORE: PagingEvent = { type: "loaded", outcome: "more" };
const L_EMPTY: PagingEvent = { type: "loaded", outcome: "empty" };
const L_FAIL: PagingEvent = { type: "loaded", outcome: "failed" };

const run = (events: PagingEvent[]): Paging => events.reduce(pagingStep, INITIAL_PAGING);

describe("paging rules", () => {
  // Replies act on the page number as it stands when they arrive. With page 3 next, a refresh
  // reply sets 2 and a late "more" makes it 3; in the other order "more" gives 4 and the refresh
  // then sets 2.
  it.each<[string, PagingEvent[], Partial<Paging>]>([
    ["at creation", [], { page: 1, done: false }],
    ["a refresh under way", [R], { page: 1, refreshing: true }],
    ["after a successful refresh", [R, R_OK], { page: 2, refreshing: false }],
    ["after a refused or failed refresh", [R, R_FAIL], { page: 1, refreshing: false }],
    ["after a non-empty load", [R, R_OK, L, L_MORE], { page: 3, loading: false }],
    ["after two non-empty loads", [R, R_OK, L, L_MORE, L, L_MORE], { page: 4 }],
    ["after an empty load", [R, R_OK, L, L_MORE, L, L_EMPTY], { page: 3, done: true }],
    ["after a failed load", [R, R_OK, L, L_FAIL], { page: 2, loading: false, done: false }],
    ["a refresh after an empty page", [R, R_OK, L, L_MORE, L, L_EMPTY, R, R_OK], { page: 2, done: false }],
    ["a failed refresh after an empty page", [R, R_OK, L, L_EMPTY, R, R_FAIL], { page: 2, done: true }],
    // Overlap: each reply is applied when it arrives, by its own rule.
    ["load reply after an overlapping refresh reply", [R, R_OK, L, L_MORE, L, R, R_OK, L_MORE], { page: 3 }],
    ["refresh reply after an overlapping load reply", [R, R_OK, L, L_MORE, L, R, L_MORE, R_OK], { page: 2 }],
    ["empty load landing after a refresh", [R, R_OK, L, R, R_OK, L_EMPTY], { page: 2, done: true }],
  ])("%s", (_, events, expected) => {
    // Only the fields a row names are compared; the others may hold anything.
    expect(run(events)).toMatchObject(expected);
  });

  it("starts no second load while one is under way, and none after an empty page", () => {
    const loading = run([R, R_OK, L]);
    expect(canLoad(loading)).toBe(false);
    // Identity matters, not just equal fields: the list skips its re-render when the step hands
    // back the same object.
    expect(pagingStep(loading, L)).toBe(loading);
    const done = run([R, R_OK, L, L_EMPTY]);
    expect(canLoad(done)).toBe(false);
    expect(pagingStep(done, L)).toBe(done);
    expect(bottomState(done)).toBe("done");
    expect(bottomState(loading)).toBe("loading");
    // A load may start while a refresh is under way.
    expect(canLoad(run([R]))).toBe(true);
  });
});
