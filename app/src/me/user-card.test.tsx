/*
 * Exercises the business card screen from its two server replies to its share messages. `openCard`
 * signs in, scripts the summary and card calls and opens the screen; small readers then pick the
 * shown texts out of the DOM. A fake share service records what is sent and decides how the share
 * ends. It is installed before the screen opens and restored after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import type { ShareResult, ShareServiceId } from "../runtime/share";
import { dialog, toasts } from "../test/dom";
import { fakeShare, tapTarget, type FakeShare } from "../test/share";
import { BUSINESS_CARD_PATH, SUMMARY_PATH } from "./paths";

/**
 * Server paths from a reply, such as the avatar's, are expected on the screen with this address in
 * front.
 */
const BASE = "http://api.test";

/**
 * Level 300 is the lowest score of "银牌", so the grade visibly changes from the initial "普通" once
 * this reply is in.
 */
const PERSON = {
  code: 1,
  msg: "",
  data: {
    headImg: "/uploads/h1.png",
    realName: "张师傅",
    isRealName: 1,
    integral: 120,
    order_count: 8,
    level: 300,
  },
};
const BUSINESS_CARD = {
  code: 1,
  msg: "",
  data: {
    id: 42,
    master_skills: [{ name: "木门安装" }, { name: "橱柜安装" }],
    vice_skills: [{ name: "窗帘安装" }],
    serverCity: "杭州市",
    serverArea: ["西湖区", "滨江区"],
  },
};

let share: FakeShare | undefined;
// Restoring here rather than at the end of a test also covers a test whose assertion fails; the
// optional call covers one that stopped before installing a fake.
afterEach(() => share?.restore());

/**
 * Either answer may be a function returning a promise, which lets a test decide when that reply
 * arrives.
 */
async function openCard(
  summary: Answer | (() => Promise<Answer>) = PERSON,
  card: Answer | (() => Promise<Answer>) = BUSINESS_CARD,
) {
  // The token must be set before the screen opens, since its first calls already carry it as their
  // authorization.
  set("token", "t1");
  const server = fakeServer().on(SUMMARY_PATH, summary).on(BUSINESS_CARD_PATH, card);
  const app = mountApp();
  app.manager.openNew("user-card");
  await app.flush();
  return { app, server };
}

const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent;
const avatar = () => document.querySelector(".card-avatar")?.getAttribute("src");
const tags = () => [...document.querySelectorAll(".card-tag")].map((t) => t.textContent);
const served = () => document.querySelector(".card-served")?.textContent;

describe("business card", () => {
  // Both replies are held back and then released in the opposite order to the requests, so neither
  // part of the card can depend on the other having arrived.
  it("asks for the summary and the card at once, and fills each part from its reply in either order", async () => {
    share = fakeShare();
    const person = deferred<Answer>();
    const card = deferred<Answer>();
    const { app, server } = await openCard(
      () => person.promise,
      () => card.promise,
    );
    // Both calls are already out although neither has been answered, so they do not wait for each
    // other.
    expect(server.calls().map((c) => [c.path, c.authorization])).toEqual([
      [SUMMARY_PATH, "t1"],
      [BUSINESS_CARD_PATH, "t1"],
    ]);
    expect([avatar(), screen.getByRole("heading", { level: 2 }).textContent]).toEqual([
      "img/avatar.svg",
      "Tarvik工匠",
    ]);
    expect([field("order_count"), field("integral"), field("level")]).toEqual(["0", "0", "普通"]);
    expect(screen.getByText("未实名认证")).toBeTruthy();

    card.resolve(BUSINESS_CARD);
    await app.flush();
    expect(tags()).toEqual(["木门安装", "橱柜安装", "窗帘安装"]);
    expect(served()).toBe("服务于杭州市【西湖区,滨江区,】");
    // The card reply leaves the summary's fields at their initial values.
    expect(field("level")).toBe("普通");

    person.resolve(PERSON);
    await app.flush();
    expect([avatar(), screen.getByRole("heading", { level: 2 }).textContent]).toEqual([
      `${BASE}/uploads/h1.png`,
      "张师傅",
    ]);
    expect([field("order_count"), field("integral"), field("level")]).toEqual(["8", "120", "银牌"]);
    expect(screen.getByText("已实名认证")).toBeTruthy();
    // The later summary must not reset the skills that are already shown.
    expect(tags()).toEqual(["木门安装", "橱柜安装", "窗帘安装"]);
  });

  // A submitted name with code 0 is under review elsewhere in the app, but the card has only two
  // badges and shows it as not verified. The name itself appears as soon as there is one.
  it.each([
    [{ realName: "", isRealName: 0 }, "Tarvik工匠", "未实名认证"],
    [{ realName: "李四", isRealName: 0 }, "李四", "未实名认证"],
    [{ realName: "李四", isRealName: -1 }, "李四", "未实名认证"],
  ])("shows %j as %s, %s", async (data, name, badge) => {
    share = fakeShare();
    await openCard({ code: 1, msg: "", data: { headImg: "", ...data } });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(name);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(avatar()).toBe("img/avatar.svg");
  });

  // The two refusals are reported separately, the summary's first, and the initial texts stay in
  // place.
  it("shows the reasons of refused calls and keeps its first texts", async () => {
    share = fakeShare();
    await openCard({ code: 0, msg: "资料读取失败" }, { code: 0, msg: "名片读取失败" });
    expect(toasts()).toEqual(["资料读取失败", "名片读取失败"]);
    expect(field("level")).toBe("普通");
    expect(served()).toBe("服务于【】");
  });

  it("shares the card's page with the member key to every target", async () => {
    share = fakeShare();
    const { app } = await openCard();
    fireEvent.click(screen.getByText("分享分片"));
    // Five targets share three services: "weixin" and "qq" each serve two of them, hence the
    // repeated names in the expected list.
    for (const caption of ["微信好友", "QQ好友", "朋友圈", "新浪微博", "QQ空间"]) tapTarget(caption);
    await app.flush();
    const sentence = "我是Tarvik安装师傅，快来下单安装吧！";
    expect(share.sent.map((s) => [s.service, s.message.link, s.message.title, s.message.text])).toEqual(
      ["weixin", "qq", "weixin", "sinaweibo", "qq"].map((service) => [
        service,
        `${BASE}/apps/share/user_card?id=42`,
        sentence,
        sentence,
      ]),
    );
    // Index 0 is the WeChat friend message, which carries a picture; index 3 is the Weibo message,
    // which carries none.
    expect(share.sent[0]!.message.thumbs).toEqual([`${BASE}/static/share.jpg`]);
    expect(share.sent[3]!.message.thumbs).toBeUndefined();
  });

  it("links to an empty member key when shared before the card has arrived", async () => {
    share = fakeShare();
    // The card call gets no reply, so the member key is still the empty initial one and the link
    // ends in `id=`.
    const { app } = await openCard(PERSON, "hang");
    fireEvent.click(screen.getByText("分享分片"));
    tapTarget("微信好友");
    await app.flush();
    expect(share.sent[0]!.message.link).toBe(`${BASE}/apps/share/user_card?id=`);
  });

  // The wording depends on the target as well as the result. A failed WeChat share shows a fixed
  // text, Weibo adds the service's message, and QQ answers with a toast instead of an alert.
  it.each<[string, ShareServiceId, ShareResult, "alert" | "toast", string]>([
    ["微信好友", "weixin", { ok: true }, "alert", "分享成功！"],
    ["朋友圈", "weixin", { ok: false, message: "已取消分享" }, "alert", "分享失败"],
    ["新浪微博", "sinaweibo", { ok: true }, "alert", "分享成功！"],
    [
      "新浪微博",
      "sinaweibo",
      { ok: false, message: "无法打开微博分享页面" },
      "alert",
      "分享失败：无法打开微博分享页面",
    ],
    ["QQ好友", "qq", { ok: true }, "toast", "分享成功！"],
    ["QQ空间", "qq", { ok: false, message: "已取消分享" }, "toast", "取消分享"],
  ])("answers a share to %s (%s, %j) with the %s %s", async (caption, service, result, kind, shown) => {
    share = fakeShare(["weixin", "qq", "sinaweibo"], () => result);
    const { app } = await openCard();
    fireEvent.click(screen.getByText("分享分片"));
    tapTarget(caption);
    await app.flush();
    expect(share.sent.map((s) => s.service)).toEqual([service]);
    // The other channel is checked too, so a result shown both as an alert and as a toast would
    // fail.
    if (kind === "alert") {
      expect(dialog()?.text ?? null).toBe(shown);
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([shown]);
      // Without a dialog the optional chain gives undefined; `?? null` turns that into the null
      // that `toBeNull` requires.
      expect(dialog()?.text ?? null).toBeNull();
    }
  });

  // The alert appears on opening the screen, before any tap on the share button.
  it("alerts when the share services cannot be listed", async () => {
    share = fakeShare("fails");
    await openCard();
    expect(dialog()?.text ?? null).toBe("获取分享服务列表失败");
  });
});
