/*
 * Drives the personal centre through a mounted app and a fake server, checking what the page shows
 * and which screens its taps open. `openMe` stores the token and registers the summary reply
 * before it opens the screen, since the first load starts as soon as the screen is ready. The
 * query helpers read the `user` slot anew on every call, and `shown` gathers them into one object,
 * so a test can compare the whole page with `INITIAL` or with an earlier snapshot. The reload
 * tests install fake timers before mounting, because that first load already sets the timer for
 * the next one.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { ME_RELOAD_MS } from "./user";
import { SUMMARY_PATH } from "./paths";
import { QUIET_TABS } from "../test/tabs";
import { inSlot, slotEl, toasts } from "../test/dom";

/**
 * Every text the page derives from this differs from its counterpart in `INITIAL`, so a page that
 * was never filled cannot pass for a loaded one. Tests spread it and override single fields.
 */
const SUMMARY = {
  headImg: "/up/head.png",
  realName: "王师傅",
  bianhao: "T0007",
  isRealName: 1,
  balance: "12.50",
  gold: 30,
  integral: "120",
  order_count: 8,
  message: 4,
  level: 300,
};

/** The personal centre on its own, as the withdrawal success screen opens it. */
async function openMe(answer: Answer | (() => Answer) = { code: 1, msg: "", data: SUMMARY }) {
  set("token", "t1");
  // A function is asked again for each request, which lets a test give successive loads different
  // replies.
  const server = fakeServer().on(SUMMARY_PATH, typeof answer === "function" ? answer : () => answer);
  const app = mountApp();
  app.manager.openNew("user");
  await app.flush();
  return { app, server };
}

const me = () => inSlot("user");
/**
 * A missing element gives `undefined` and an empty one "", so comparing with "" also proves that
 * the element is there.
 */
const byId = (id: string) => slotEl("user").querySelector(`[data-testid="${id}"]`)?.textContent;
/**
 * Reads the attribute as written, so the initial picture compares as the relative "img/avatar.svg"
 * and not as a resolved address.
 */
const avatar = () => slotEl("user").querySelector(".me-avatar img")?.getAttribute("src");
/**
 * Climbs from the caption to its row and down to the value; a row without a value gives
 * `undefined`.
 */
const rowValue = (caption: string) =>
  me().getByText(caption).closest(".me-row")?.querySelector(".me-row-value")?.textContent;
/**
 * Pairs each value with its caption in page order, as in "8/已完成订单", so values that changed places
 * would fail.
 */
const counters = () =>
  [...slotEl("user").querySelectorAll(".me-counter")].map(
    (c) =>
      `${c.querySelector(".me-counter-value")?.textContent}/${c.querySelector(".me-counter-caption")?.textContent}`,
  );

function shown() {
  return {
    avatar: avatar(),
    name: byId("me-name"),
    number: byId("me-number"),
    badge: byId("me-realname"),
    message: byId("me-badge"),
    wallet: rowValue("我的钱包"),
    gold: rowValue("我的金币"),
    counters: counters(),
  };
}

/**
 * What the page shows for `ME_INITIAL`. The message badge starts at "1", not "0", and the wallet
 * has a "￥" that a loaded balance lacks.
 */
const INITIAL = {
  avatar: "img/avatar.svg",
  name: "Tarvik工匠",
  number: "",
  badge: "",
  message: "1",
  wallet: "￥0.00",
  gold: "0",
  counters: ["0/已完成订单", "0/累计积分", "普通/师傅等级"],
};

describe("personal centre", () => {
  it("shows its initial texts before the reply and fills itself from the summary", async () => {
    const { app, server } = await openMe("hang");
    expect(shown()).toEqual(INITIAL);
    expect(server.calls(SUMMARY_PATH)[0]).toMatchObject({ authorization: "t1", body: "" });

    // The first request stays unanswered; the reload runs `start` again in the same screen and
    // gets this reply.
    server.on(SUMMARY_PATH, { code: 1, msg: "", data: SUMMARY });
    app.manager.reload("user");
    await app.flush();
    expect(shown()).toEqual({
      avatar: "http://api.test/up/head.png",
      name: "王师傅",
      number: "编号：T0007",
      badge: "已实名认证",
      message: "4",
      wallet: "12.50",
      gold: "30",
      counters: ["8/已完成订单", "120/累计积分", "银牌/师傅等级"],
    });
  });

  const HEAD = "http://api.test/up/head.png";
  // Each row gives the changed fields, then the expected picture, name, number, badge and the
  // screen the badge opens. State 0 depends on the name: without one it reads "未实名认证", with one
  // "实名审核中", and the string "0" counts like the number. An empty name also hides the number,
  // although `bianhao` is still "T0007".
  it.each<[Record<string, unknown>, string, string, string, string, string]>([
    [{ realName: "", isRealName: 0 }, HEAD, "Tarvik工匠", "", "未实名认证", "register03"],
    [
      { realName: "王师傅", isRealName: "0" },
      HEAD,
      "王师傅",
      "编号：T0007",
      "实名审核中",
      "user-profile-smrz",
    ],
    [{ realName: "王师傅", isRealName: -1 }, HEAD, "王师傅", "编号：T0007", "审核失败重新认证", "register03"],
    [
      { realName: "", isRealName: 1, headImg: "" },
      "img/avatar.svg",
      "Tarvik工匠",
      "",
      "已实名认证",
      "user-profile-smrz",
    ],
  ])(
    "summary %j: avatar %s, name %j, number %j, badge %j opening %s",
    async (change, head, name, number, badge, target) => {
      const { app } = await openMe({ code: 1, msg: "", data: { ...SUMMARY, ...change } });
      expect([avatar(), byId("me-name"), byId("me-number"), byId("me-realname")]).toEqual([
        head,
        name,
        number,
        badge,
      ]);
      fireEvent.click(me().getByText(badge));
      await app.flush();
      expect(app.stackIds()).toEqual(["user", target]);
    },
  );

  // Three ways to end up without a badge target: a state with no text of its own (2), a refusal,
  // which toasts and restores the initial view, and silence.
  it.each<[string, Answer, string[]]>([
    ["an unknown verification state", { code: 1, msg: "", data: { ...SUMMARY, isRealName: 2 } }, []],
    ["a refused summary", { code: 0, msg: "账号异常" }, ["账号异常"]],
    ["no reply", "hang", []],
  ])("leaves the real-name badge without text or action on %s", async (_, answer, shownToasts) => {
    const { app } = await openMe(answer);
    expect(byId("me-realname")).toBe("");
    expect(slotEl("user").querySelector("button.me-realname")).toBeNull();
    // Without a target the badge is a plain span with no click handler, so the stack must stay as
    // it is.
    fireEvent.click(slotEl("user").querySelector(".me-realname")!);
    await app.flush();
    expect(app.stackIds()).toEqual(["user"]);
    expect(toasts()).toEqual(shownToasts);
  });

  it("opens a fresh target screen for every tap on an entry, before any reply", async () => {
    const { app } = await openMe("hang");
    const entries = ["我的钱包", "我的金币", "我的名片", "我的战绩", "账户安全", "关于我们"];
    for (const caption of entries) fireEvent.click(me().getByText(caption));
    fireEvent.click(me().getByLabelText("个人资料"));
    fireEvent.click(me().getByLabelText(/^消息/));
    fireEvent.click(me().getByLabelText("客服"));
    // A second tap on the same entry must add another "user-money" at the end, not bring the first
    // one forward.
    fireEvent.click(me().getByText("我的钱包"));
    await app.flush();
    expect(app.stackIds()).toEqual([
      "user",
      "user-money",
      "user-coin",
      "user-card",
      "user-record",
      "user-account",
      "user-about",
      "user-profile",
      "message",
      "services",
      "user-money",
    ]);
    // Entries pass only a screen id, so no slot may carry parameters.
    expect(app.manager.stackSlots().every((s) => Object.keys(s.params).length === 0)).toBe(true);
  });

  it("loads again every 20 seconds, keeping the last summary until the new one", async () => {
    vi.useFakeTimers();
    let n = 0;
    const later = { ...SUMMARY, balance: "99.00", isRealName: 0, realName: "" };
    // Load 1 gets the summary, load 2 never gets a reply, and load 3 gets the changed one.
    const { app, server } = await openMe(() =>
      ++n === 1 ? { code: 1, msg: "", data: SUMMARY } : n === 2 ? "hang" : { code: 1, msg: "", data: later },
    );
    expect(rowValue("我的钱包")).toBe("12.50");
    const before = shown();
    // Guards the comparison below: were the page still at its initial texts, "unchanged" would
    // prove nothing.
    expect(before).not.toEqual(INITIAL);
    // One millisecond short of the interval there is still one call; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(ME_RELOAD_MS - 1);
    expect(server.calls(SUMMARY_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(server.calls(SUMMARY_PATH)).toHaveLength(2);
    // No flash of "Tarvik工匠", "￥0.00" and badge "1" while the reply is under way.
    expect(shown()).toEqual(before);
    // The third load comes although the second is still open, because `start` sets the next timer
    // when it sends and does not wait for the reply.
    await vi.advanceTimersByTimeAsync(ME_RELOAD_MS);
    await app.flush();
    expect(server.calls(SUMMARY_PATH)).toHaveLength(3);
    expect([rowValue("我的钱包"), byId("me-realname")]).toEqual(["99.00", "未实名认证"]);
  });

  it("reloads itself as tab 4 of the main window too, whichever tab is in view", async () => {
    vi.useFakeTimers();
    set("token", "t1");
    const server = fakeServer()
      .on("/apps/index/index", { code: 1, msg: "", wanshan: 1, data: { message: 0 } })
      .on(SUMMARY_PATH, { code: 1, msg: "", data: SUMMARY });
    for (const [path, reply] of Object.entries(QUIET_TABS)) server.on(path, reply);
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    // Four widths to the right, so the tab lies outside the view while it reloads.
    expect(slotEl("user").style.left).toBe("400%");
    // In the tab, without a back arrow: the main window is beneath nothing.
    expect(me().queryByLabelText("返回")).toBeNull();
    // Loads at 0, 20 and 40 seconds make three calls.
    await vi.advanceTimersByTimeAsync(ME_RELOAD_MS * 2);
    await app.flush();
    expect(server.calls(SUMMARY_PATH)).toHaveLength(3);
  });
});
