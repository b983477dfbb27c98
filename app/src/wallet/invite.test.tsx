/*
 * Drives both invitation screens through the mounted app, with a fake server for the summary and a
 * fake share service that records what is sent. Each test installs `fakeShare` before
 * `openInvite`, since the screen asks for the share services while it opens, and then taps by
 * visible text or label. Results are read from the fields, the toasts, the screen stack and
 * `share.sent`. The hook after each test undoes the fake share and the clipboard spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { COPIED, COPY_FAILED, NO_CODE } from "./invite-view";
import { fakeShare, sharePanel, tapTarget, type FakeShare } from "../test/share";
import { tapMask, toasts } from "../test/dom";
import { INVITE_PATH } from "./paths";

/**
 * The expected links and picture address start with this, so it has to equal the base address the
 * mounted app uses.
 */
const BASE = "http://api.test";
const SUMMARY = { code: 1, msg: "", data: { invitation: "K7P2QX", count: 3, money: "12.50" } };

/**
 * Kept outside the tests so that the hook can restore it even when an assertion fails halfway
 * through.
 */
let share: FakeShare | undefined;
afterEach(() => {
  share?.restore();
  vi.restoreAllMocks();
});

/**
 * The token goes in before the screen opens because the summary request carries it as
 * `authorization`. `summary` may also be a function, which lets a test hold the answer back.
 */
async function openInvite(summary: Answer = SUMMARY, id = "invite") {
  set("token", "t1");
  const server = fakeServer().on(INVITE_PATH, summary);
  const app = mountApp();
  app.manager.openNew(id);
  await app.flush();
  return { app, server };
}

const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent;
const codeField = () => screen.getByLabelText("我的邀请码") as HTMLInputElement;

describe("installer invitation", () => {
  it("shows placeholders until the summary arrives, then the code, count and income", async () => {
    share = fakeShare();
    const reply = deferred<Answer>();
    // The answer waits on a promise the test controls, so the flush inside `openInvite` ends with
    // the request still pending.
    const { app, server } = await openInvite(() => reply.promise);
    expect([codeField().value, field("count"), field("income")]).toEqual(["", "--人", "--元"]);
    reply.resolve(SUMMARY);
    await app.flush();
    expect([codeField().value, field("count"), field("income")]).toEqual(["K7P2QX", "3人", "12.50元"]);
    // The summary is asked for with no fields at all; the token alone tells the server whose it
    // is.
    expect(server.calls(INVITE_PATH)[0]).toMatchObject({ fields: {}, authorization: "t1" });
  });

  it("keeps its first texts and shows the reason when the summary is refused", async () => {
    share = fakeShare();
    await openInvite({ code: 0, msg: "账号异常", data: null });
    expect(toasts()).toContain("账号异常");
    expect([codeField().value, field("count"), field("income")]).toEqual(["", "--人", "--元"]);
  });

  it("copies the code, says so and opens the share panel", async () => {
    share = fakeShare();
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    const { app } = await openInvite();
    fireEvent.click(screen.getByText("复制"));
    await app.flush();
    expect(writeText).toHaveBeenCalledWith("K7P2QX");
    expect(toasts()).toEqual([COPIED]);
    expect(sharePanel()).not.toBeNull();
  });

  // Two phases on one app: first a clipboard that rejects while a code is loaded, then a reload
  // that leaves the screen without a code.
  it("says when the code could not be copied, and copies nothing before there is a code", async () => {
    share = fakeShare();
    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    const { app, server } = await openInvite();
    fireEvent.click(screen.getByText("复制"));
    await app.flush();
    expect(toasts()).toEqual([COPY_FAILED]);
    expect(sharePanel()).not.toBeNull();

    // From here the summary gets no answer, so the reloaded screen stays at its empty initial
    // code.
    server.on(INVITE_PATH, "hang");
    app.manager.reload("invite");
    await app.flush();
    // Drops the call recorded in the first phase, so the check below speaks of the second tap
    // alone.
    writeText.mockClear();
    fireEvent.click(screen.getByText("复制"));
    await app.flush();
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts()).toContain(NO_CODE);
  });

  it("shares the invitation page with the installer's code to every target, and toasts each result", async () => {
    // Only "qq" fails here. Its message "已取消分享" differs from the toast "取消分享" expected below,
    // because the screen looks at `ok` and uses its own text.
    share = fakeShare(["weixin", "qq", "sinaweibo"], (service) =>
      service === "qq" ? { ok: false, message: "已取消分享" } : { ok: true },
    );
    const { app } = await openInvite();
    fireEvent.click(screen.getByLabelText("分享邀请"));
    // Five captions reach three services: "weixin" twice, told apart by scene, "qq" twice, and
    // "sinaweibo" once.
    for (const caption of ["微信好友", "QQ好友", "朋友圈", "新浪微博", "QQ空间"]) tapTarget(caption);
    await app.flush();
    const sentence = "海量订单，一点就接！建材安装要接单，用Tarvik就是如此简单。";
    expect(share.sent.map((s) => [s.service, s.message.scene])).toEqual([
      ["weixin", "WXSceneSession"],
      ["qq", undefined],
      ["weixin", "WXSceneTimeline"],
      ["sinaweibo", undefined],
      ["qq", undefined],
    ]);
    for (const { message } of share.sent) {
      expect(message).toMatchObject({
        title: sentence,
        text: sentence,
        link: `${BASE}/apps/share/user_share?code=K7P2QX`,
      });
    }
    // Entries 1 and 4 are the two "qq" targets, which send identical messages.
    expect(share.sent[1]!.message).toEqual(share.sent[4]!.message);
    expect(share.sent[0]!.message.pictures).toEqual([`${BASE}/static/share.jpg`]);
    // One toast for each target in tap order, so the two "qq" failures stand second and fifth.
    expect(toasts()).toEqual(["分享成功！", "取消分享", "分享成功！", "分享成功！", "取消分享"]);
    // The panel stays after a target; the shade closes it.
    expect(sharePanel()).not.toBeNull();
    tapMask();
    await app.flush();
    expect(sharePanel()).toBeNull();
  });

  it("toasts when the services cannot be listed, and a target whose service is missing sends nothing", async () => {
    share = fakeShare("fails");
    const { app } = await openInvite();
    expect(toasts()).toContain("获取分享服务列表失败");
    fireEvent.click(screen.getByLabelText("分享邀请"));
    tapTarget("微信好友");
    await app.flush();
    expect(share.sent).toEqual([]);

    // The first fake is undone before the variable is overwritten, since the hook restores just
    // the one held at the end.
    share.restore();
    share = fakeShare(["sinaweibo"]);
    // The reload makes the screen list the services again, now from the second fake.
    app.manager.reload("invite");
    await app.flush();
    fireEvent.click(screen.getByLabelText("分享邀请"));
    // "qq" is not among the listed services, so this tap sends nothing and the next one still
    // works.
    tapTarget("QQ好友");
    tapTarget("新浪微博");
    await app.flush();
    expect(share.sent.map((s) => s.service)).toEqual(["sinaweibo"]);
  });

  it("opens the records as new screens and the merchant invitation in place", async () => {
    share = fakeShare();
    const { app, server } = await openInvite();
    fireEvent.click(screen.getByText("推荐记录"));
    await app.flush();
    // `openNew` keeps the invitation beneath the records, so going back returns to it; the tabs
    // further down replace it instead.
    expect(app.stackIds()).toEqual(["invite", "invite-page1"]);
    app.manager.top()?.current?.ctx.nav.back();
    fireEvent.click(screen.getByText("奖金明细"));
    await app.flush();
    expect(app.stackIds()).toEqual(["invite", "invite-page2"]);
    app.manager.top()?.current?.ctx.nav.back();
    await app.flush();

    fireEvent.click(screen.getByText("商家邀请"));
    await app.flush();
    expect(app.stackIds()).toEqual(["invite2"]);
    expect(screen.getByText("2、您推荐的用户下首单，您可得3元奖励；")).toBeTruthy();
    // One request for each invitation screen opened so far: "invite" and "invite2". Coming back
    // from the two record screens did not ask again.
    expect(server.calls(INVITE_PATH)).toHaveLength(2);
    expect(codeField().value).toBe("K7P2QX");
    fireEvent.click(screen.getByText("师傅邀请"));
    await app.flush();
    expect(app.stackIds()).toEqual(["invite"]);
    expect(screen.getByText("您推荐的工匠签约接前五单，您每单可再得1元奖励，共计5元；")).toBeTruthy();
  });
});

describe("merchant invitation", () => {
  it("shares the merchant page with a merchant text and the installer's code", async () => {
    share = fakeShare();
    const { app } = await openInvite(SUMMARY, "invite2");
    fireEvent.click(screen.getByLabelText("分享邀请"));
    tapTarget("新浪微博");
    await app.flush();
    // `toEqual` covers the whole message, so a picture or scene sent to this target would fail the
    // test. The link differs from the installer's by `type=merchant` ahead of the same code.
    expect(share.sent[0]!.message).toEqual({
      title: "建材安装找师傅，用Tarvik发单，海量师傅一点就到！",
      text: "建材安装找师傅，用Tarvik发单，海量师傅一点就到！",
      link: `${BASE}/apps/share/user_share?type=merchant&code=K7P2QX`,
    });
    expect(toasts()).toEqual(["分享成功！"]);
  });
});
