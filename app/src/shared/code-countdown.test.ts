/*
 * Runs `CodeCountdown` on fake timers and follows its caption and disabled state second by second.
 * `countdown` gives it a `setInterval` timer whose cancel function counts its calls, and `after`
 * moves the clock and then reads the button. The fake timers must be in place before a countdown
 * starts, or `after` could not move it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_CAPTION, CodeCountdown } from "./code-countdown";

/**
 * Shared by the tests of this file and set back to 0 before each, since they compare exact counts.
 */
let cancelled = 0;
function countdown() {
  return new CodeCountdown((ms, fn) => {
    const t = setInterval(fn, ms);
    return () => {
      cancelled++;
      clearInterval(t);
    };
  });
}

/** The button after `seconds` more seconds. */
async function after(c: CodeCountdown, seconds: number) {
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return { caption: c.caption, disabled: c.disabled };
}

beforeEach(() => {
  vi.useFakeTimers();
  cancelled = 0;
});
afterEach(() => vi.useRealTimers());

describe("code button countdown", () => {
  it("counts 剩余119s down to 剩余0s and comes back at the next tick", async () => {
    const c = countdown();
    expect({ caption: c.caption, disabled: c.disabled }).toEqual({ caption: CODE_CAPTION, disabled: false });
    c.start();
    // Disabled at once; the caption changes at the first tick.
    expect({ caption: c.caption, disabled: c.disabled }).toEqual({ caption: "获取验证码", disabled: true });
    expect(await after(c, 1)).toEqual({ caption: "剩余119s", disabled: true });
    expect(await after(c, 59)).toEqual({ caption: "剩余60s", disabled: true });
    // After 120 ticks nothing is left, yet the run still holds the button; the 121st tick removes
    // it.
    expect(await after(c, 60)).toEqual({ caption: "剩余0s", disabled: true });
    expect(await after(c, 1)).toEqual({ caption: "获取验证码", disabled: false });
    expect(cancelled).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes no taps while counting, and a tap after the end counts from 120 again", async () => {
    const c = countdown();
    const taps: number[] = [];
    expect(c.tap(() => taps.push(1))).toBe(true);
    c.start();
    await after(c, 30);
    expect(c.tap(() => taps.push(2))).toBe(false);
    // 30 s and 91 s make 121 s, the moment the first countdown ends.
    await after(c, 91);
    expect(c.tap(() => taps.push(3))).toBe(true);
    c.start();
    expect(await after(c, 1)).toEqual({ caption: "剩余119s", disabled: true });
    expect(taps).toEqual([1, 3]);
  });

  it("gives each request its own countdown; the later one shows and ends last", async () => {
    const c = countdown();
    c.start();
    // The half second sets the two timers apart: the first has ticked ten times and shows 110, and
    // the second will tick between its ticks.
    await after(c, 10.5);
    c.start();
    // The later countdown takes the caption over at its own first tick.
    expect(c.caption).toBe("剩余110s");
    expect(await after(c, 0.5)).toEqual({ caption: "剩余109s", disabled: true });
    expect(await after(c, 0.5)).toEqual({ caption: "剩余119s", disabled: true });
    // The first one ends at 121 s; the button waits for the second.
    expect(await after(c, 110)).toEqual({ caption: "剩余9s", disabled: true });
    // At 121.5 s only the first timer has been cancelled. The second started at 10.5 s, has ticked
    // 111 times and ends at 131.5 s.
    expect(cancelled).toBe(1);
    expect(await after(c, 10)).toEqual({ caption: "获取验证码", disabled: false });
    expect(cancelled).toBe(2);
  });
});
