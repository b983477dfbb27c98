/*
 * Runs the worker's push handling on plain objects instead of a browser. One helper builds a
 * window that records what is posted to it, the other a worker scope that lists such windows and
 * mocks showing a notification and opening a page. The cases follow an order from the parsing of
 * its message, through the choice between pages in view and a notification, to the tap that brings
 * a window forward.
 */
import { describe, expect, it, vi } from "vitest";
import { WORKER_PUSH as PAGE_PUSH, WORKER_TAP as PAGE_TAP } from "../runtime/push";
import {
  NOTICE_TITLE,
  WORKER_PUSH,
  WORKER_TAP,
  handleNotificationClick,
  handlePush,
  noticeOf,
  type PushScope,
  type WindowLike,
} from "./push";

function page(visibilityState: "visible" | "hidden") {
  const w = {
    visibilityState,
    posted: [] as unknown[],
    postMessage: (m: unknown) => void w.posted.push(m),
    focus: vi.fn(async () => w as WindowLike),
  };
  return w;
}

/**
 * The opened argument is what openWindow resolves to, null unless a test gives a page. Using
 * satisfies checks the shape yet keeps the mocks' own types, so the tests can assert on their
 * calls.
 */
function scope(windows: WindowLike[], opened: WindowLike | null = null) {
  return {
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => opened) },
    registration: { scope: "https://app.test/", showNotification: vi.fn(async () => {}) },
  } satisfies PushScope;
}

const message = JSON.stringify({ id: "41", address: "北京北京市朝阳区建国路88号", income: "260.50" });

describe("the worker's push", () => {
  it("speaks the page's words", () => {
    // Each side spells these words itself, so this comparison is what catches a change made on one
    // side only.
    expect([WORKER_PUSH, WORKER_TAP]).toEqual([PAGE_PUSH, PAGE_TAP]);
  });

  // "43" parses to a number, not an object, so it is wrapped as the id and turned into text.
  // "null" is wrapped the same way but yields no id, hence no notice.
  it.each([
    [message, { id: "41", body: "北京北京市朝阳区建国路88号\n订单收入：￥260.50" }],
    ['{"id":42}', { id: "42", body: "您有新的订单，点击查看" }],
    ["43", { id: "43", body: "您有新的订单，点击查看" }],
    ["", undefined],
    ['{"address":"x"}', undefined],
    ["null", undefined],
  ])("reads %j as the order and the notification text", (data, notice) => {
    expect(noticeOf(data)).toEqual(notice);
  });

  it("shows one notification per order while no page is in view", async () => {
    const hidden = page("hidden");
    const s = scope([hidden]);
    await handlePush(s, message);
    expect(s.registration.showNotification).toHaveBeenCalledWith(NOTICE_TITLE, {
      body: "北京北京市朝阳区建国路88号\n订单收入：￥260.50",
      tag: "41",
      data: { id: "41" },
    });
    expect(hidden.posted).toEqual([]);
  });

  it("hands the order to the pages in view instead", async () => {
    const [shown, hidden] = [page("visible"), page("hidden")];
    const s = scope([shown, hidden]);
    await handlePush(s, message);
    expect(shown.posted).toEqual([{ type: WORKER_PUSH, payload: "41" }]);
    expect(hidden.posted).toEqual([]);
    expect(s.registration.showNotification).not.toHaveBeenCalled();
  });

  it("brings a page forward on a tap, or opens one, and tells it of the tap", async () => {
    const close = vi.fn();
    const hidden = page("hidden");
    await handleNotificationClick(scope([hidden]), { tag: "41", data: { id: "41" }, close });
    expect(close).toHaveBeenCalled();
    expect(hidden.focus).toHaveBeenCalled();
    expect(hidden.posted).toEqual([{ type: WORKER_TAP, payload: "41" }]);

    const fresh = page("visible");
    const none = scope([], fresh);
    // This notification carries no data, so the id has to come from its tag.
    await handleNotificationClick(none, { tag: "42", close });
    expect(none.clients.openWindow).toHaveBeenCalledWith("https://app.test/");
    expect(fresh.posted).toEqual([{ type: WORKER_TAP, payload: "42" }]);

    // Focusing may be refused; the page still hears of the tap.
    const stubborn = page("hidden");
    stubborn.focus.mockRejectedValue(new Error("not allowed to focus"));
    await handleNotificationClick(scope([stubborn]), { tag: "43", close });
    expect(stubborn.posted).toEqual([{ type: WORKER_TAP, payload: "43" }]);
  });
});
