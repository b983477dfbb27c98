/*
 * Drives a rendered pull list with touch, mouse, wheel and scroll events and checks the callbacks
 * it makes and the texts it shows. `mount` hands the list callbacks whose promises stay pending
 * until a test settles them, so a test chooses when and in which order replies land. Creation
 * already starts a refresh, so the tests first settle that one before they go on.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/preact";
import { deferred } from "../../../test/fake-server";
import type { LoadOutcome } from "./paging";
import { PULL_TEXTS, PullList, WHEEL_RELEASE_MS, type PullListControl } from "./pull-list";

/** A pull list whose replies the test releases one by one. */
function mount() {
  const refreshes: ReturnType<typeof deferred<boolean>>[] = [];
  const loads: { page: number; reply: ReturnType<typeof deferred<LoadOutcome>> }[] = [];
  const onRefresh = vi.fn(() => {
    const d = deferred<boolean>();
    refreshes.push(d);
    return d.promise;
  });
  const onLoad = vi.fn((page: number) => {
    const reply = deferred<LoadOutcome>();
    loads.push({ page, reply });
    return reply.promise;
  });
  const tapped = vi.fn();
  // The list writes its controls in here while rendering, so `refresh` can be called as soon as
  // `mount` returns.
  const control: { current: PullListControl | null } = { current: null };
  const view = render(
    <PullList onRefresh={onRefresh} onLoad={onLoad} control={control}>
      <button type="button" onClick={tapped}>
        card
      </button>
    </PullList>,
  );
  const list = view.container.querySelector<HTMLElement>(".pull-list")!;
  // Settles either kind of reply, hence the loose types. The extra await gives the list's own
  // `then` handler a turn, so its state change is rendered before `act` ends.
  const settle = (p: { resolve: (v: never) => void }, v: unknown) =>
    act(async () => {
      (p.resolve as (v: unknown) => void)(v);
      await Promise.resolve();
    });
  return {
    list,
    control,
    tapped,
    onRefresh,
    onLoad,
    refreshes,
    loads,
    topText: () => list.querySelector(".pull-top")!.textContent,
    bottomText: () => list.querySelector(".pull-bottom")!.textContent,
    /** Ends the latest refresh with `ok`. */
    endRefresh: (ok: boolean) => settle(refreshes[refreshes.length - 1]!, ok),
    endLoad: (outcome: LoadOutcome) => settle(loads[loads.length - 1]!.reply, outcome),
    /** Scrolls down to the end (happy-dom lays nothing out: the list is as tall as its box). */
    scrollToEnd: () => {
      // With these sizes a `scrollTop` of 380 leaves 1000 - 380 - 600 = 20 px, within the 50 that
      // trigger a load. Going back to 0 loads nothing, as only downward scrolling does, and it
      // makes the next call count as downward again.
      Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
      Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
      list.scrollTop = 380;
      fireEvent.scroll(list);
      list.scrollTop = 0;
      fireEvent.scroll(list);
    },
  };
}

const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] });

describe("pull list", () => {
  it("refreshes once at creation and by a touch pull of 50 px, with its three texts", async () => {
    const l = mount();
    expect(l.onRefresh).toHaveBeenCalledTimes(1);
    expect(l.topText()).toBe(PULL_TEXTS.refreshing);
    await l.endRefresh(true);
    expect(l.topText()).toBe("");

    fireEvent.touchStart(l.list, touch(100));
    fireEvent.touchMove(l.list, touch(130));
    expect(l.topText()).toBe(PULL_TEXTS.pull);
    // From a start at 100, 149 is a pull of 49 px and still short; 150 is exactly 50, which is
    // enough.
    fireEvent.touchMove(l.list, touch(149));
    expect(l.topText()).toBe(PULL_TEXTS.pull);
    fireEvent.touchMove(l.list, touch(150));
    expect(l.topText()).toBe(PULL_TEXTS.release);
    // Back under the threshold before letting go: no refresh.
    fireEvent.touchMove(l.list, touch(140));
    fireEvent.touchEnd(l.list, touch(140));
    expect(l.onRefresh).toHaveBeenCalledTimes(1);
    expect(l.topText()).toBe("");

    fireEvent.touchStart(l.list, touch(100));
    fireEvent.touchMove(l.list, touch(170));
    fireEvent.touchEnd(l.list, touch(170));
    expect(l.onRefresh).toHaveBeenCalledTimes(2);
    expect(l.topText()).toBe(PULL_TEXTS.refreshing);
    // A pull while refreshing starts nothing more.
    fireEvent.touchStart(l.list, touch(100));
    fireEvent.touchMove(l.list, touch(200));
    fireEvent.touchEnd(l.list, touch(200));
    expect(l.onRefresh).toHaveBeenCalledTimes(2);
    await l.endRefresh(false);
    expect(l.topText()).toBe("");
  });

  it("loads the next page near the end, stops after an empty page and comes back after a refresh", async () => {
    const l = mount();
    await l.endRefresh(true);
    l.scrollToEnd();
    expect(l.loads.map((x) => x.page)).toEqual([2]);
    expect(l.bottomText()).toBe(PULL_TEXTS.loading);
    l.scrollToEnd();
    expect(l.loads).toHaveLength(1);
    await l.endLoad("more");
    expect(l.bottomText()).toBe("");

    l.scrollToEnd();
    expect(l.loads.map((x) => x.page)).toEqual([2, 3]);
    await l.endLoad("empty");
    expect(l.bottomText()).toBe(PULL_TEXTS.done);
    l.scrollToEnd();
    fireEvent.wheel(l.list, { deltaY: 120 });
    expect(l.loads).toHaveLength(2);

    // Success clears the end mark and sets the next page to 2, so the load below asks for 2 again
    // although 3 was the last page asked for.
    act(() => l.control.current!.refresh());
    await l.endRefresh(true);
    expect(l.bottomText()).toBe("");
    l.scrollToEnd();
    expect(l.loads.map((x) => x.page)).toEqual([2, 3, 2]);
  });

  it("ends the indicators after a failed or rejected reply, so the installer can pull again", async () => {
    const l = mount();
    await act(async () => {
      // Resolving with a rejected promise makes the reply itself reject, which the list treats as
      // a refresh that was not applied. The zero timeout lets the whole promise chain run first.
      l.refreshes[0]!.resolve(Promise.reject(new Error("x")) as never);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(l.topText()).toBe("");
    l.scrollToEnd();
    // Without a successful refresh the next page is still 1, and the failed load below leaves it
    // there.
    expect(l.loads.map((x) => x.page)).toEqual([1]);
    await l.endLoad("failed");
    expect(l.bottomText()).toBe("");
    l.scrollToEnd();
    expect(l.loads.map((x) => x.page)).toEqual([1, 1]);
  });

  it("applies a refresh and a load that overlap in the order their replies arrive", async () => {
    const l = mount();
    await l.endRefresh(true);
    l.scrollToEnd(); // load page 2
    act(() => l.control.current!.refresh());
    expect(l.list.dataset.top).toBe("refreshing");
    expect(l.list.dataset.bottom).toBe("loading");
    await l.endLoad("more"); // page 3
    await l.endRefresh(true); // page 2 again
    l.scrollToEnd();
    // The load's reply raised the next page from 2 to 3, then the refresh's reply set it back to
    // 2.
    expect(l.loads.map((x) => x.page)).toEqual([2, 2]);
  });

  it("pulls with the mouse without the drag's click counting as a tap", async () => {
    const l = mount();
    await l.endRefresh(true);
    const card = l.list.querySelector("button")!;
    fireEvent.mouseDown(card, { button: 0, clientY: 10 });
    // Moves and releases are listened for on the window, so a drag goes on outside the list. A
    // move counts only while the left button is held, hence `buttons`; 10 to 80 is a pull of 70
    // px.
    fireEvent.mouseMove(window, { buttons: 1, clientY: 80 });
    expect(l.topText()).toBe(PULL_TEXTS.release);
    fireEvent.mouseUp(window, { clientY: 80 });
    // Stands for the click a browser sends after a drag. The list catches it in the capture phase,
    // before it reaches the card.
    fireEvent.click(card);
    expect(l.onRefresh).toHaveBeenCalledTimes(2);
    expect(l.tapped).not.toHaveBeenCalled();
    await l.endRefresh(true);
    // Lets the zero timer set on mouse-up run; it removes the click catcher, which must not
    // outlast its own drag.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // No movement between press and release, so this is a tap and its click gets through to the
    // card.
    fireEvent.mouseDown(card, { button: 0, clientY: 10 });
    fireEvent.mouseUp(window, { clientY: 10 });
    fireEvent.click(card);
    expect(l.tapped).toHaveBeenCalledTimes(1);
  });

  it("pulls with the wheel: the pull counts as released once the wheel rests", async () => {
    // The wheel's release is a timeout, so the clock is moved by hand.
    vi.useFakeTimers();
    const l = mount();
    await l.endRefresh(true);
    fireEvent.wheel(l.list, { deltaY: -30 });
    expect(l.topText()).toBe(PULL_TEXTS.pull);
    // Wheel steps add up until the release: 30 px is under the threshold, 60 is over it. Each step
    // also restarts the pause.
    fireEvent.wheel(l.list, { deltaY: -30 });
    expect(l.topText()).toBe(PULL_TEXTS.release);
    act(() => void vi.advanceTimersByTime(WHEEL_RELEASE_MS));
    expect(l.onRefresh).toHaveBeenCalledTimes(2);
    await l.endRefresh(true);
    // The earlier release reset the pull to 0, so this one counts 20 px alone and ends without a
    // refresh.
    fireEvent.wheel(l.list, { deltaY: -20 });
    act(() => void vi.advanceTimersByTime(WHEEL_RELEASE_MS));
    expect(l.onRefresh).toHaveBeenCalledTimes(2);
    expect(l.topText()).toBe("");
  });
});
