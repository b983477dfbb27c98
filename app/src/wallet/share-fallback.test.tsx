/*
 * Drives the share panel of the invite screen where a share target cannot be reached or only opens
 * a page. A test first installs a fake share and, where copying matters, a clipboard spy; then the
 * helper opens the panel, a target is tapped, and toasts, dialog and sent shares are checked. The
 * fake share is kept at file level so that the cleanup can restore it even when a test fails
 * halfway.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { set } from "../core/session";
import { WEIBO_OPENED } from "../shared/share-panel";
import { fakeShare, tapTarget, type FakeShare } from "../test/share";
import { dialog, toasts } from "../test/dom";
import { INVITE_PATH } from "./paths";

const SUMMARY = { code: 1, msg: "", data: { invitation: "K7P2QX", count: 3, money: "12.50" } };
/**
 * Ends in the invitation code of SUMMARY, so the two must change together.
 */
const LINK = "http://api.test/apps/share/user_share?code=K7P2QX";
const SENTENCE = "海量订单，一点就接！建材安装要接单，用Tarvik就是如此简单。";

let share: FakeShare | undefined;
afterEach(() => {
  share?.restore();
  vi.restoreAllMocks();
});

async function openSharePanel() {
  set("token", "t1");
  // The answer must be registered before the invite screen opens, and the flush lets the reply
  // arrive before the share button is tapped.
  fakeServer().on(INVITE_PATH, SUMMARY);
  const app = mountApp();
  app.manager.openNew("invite");
  await app.flush();
  fireEvent.click(screen.getByLabelText("分享邀请"));
  return app;
}

describe("sharing without a share sheet", () => {
  it("copies the sentence and link for each target it cannot reach and says where to paste it", async () => {
    share = fakeShare(["sinaweibo"]);
    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const app = await openSharePanel();
    // QQ空间 shows the same paste hint as QQ好友, so four taps give four toasts but only three
    // different texts.
    for (const caption of ["微信好友", "QQ好友", "朋友圈", "QQ空间"]) tapTarget(caption);
    await app.flush();
    expect(share.sent).toEqual([]);
    expect(writeText.mock.calls).toEqual(Array(4).fill([`${SENTENCE} ${LINK}`]));
    expect(toasts()).toEqual([
      "链接已复制，请打开微信粘贴发送给好友",
      "链接已复制，请打开QQ粘贴发送给好友",
      "链接已复制，请打开微信粘贴到朋友圈",
      "链接已复制，请打开QQ粘贴发送给好友",
    ]);
    expect(toasts().join()).not.toContain("分享成功");
  });

  it("shows the link to copy by hand when the clipboard refuses", async () => {
    share = fakeShare("fails");
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    const app = await openSharePanel();
    tapTarget("新浪微博");
    await app.flush();
    expect(dialog()?.text).toBe(`请复制以下链接，打开微博粘贴发布：${LINK}`);
  });

  it("does not claim a share when only the Weibo page was opened", async () => {
    // The share reports ok but also opened, which proves only that the page came up; the toast
    // must therefore be WEIBO_OPENED and not a success message.
    share = fakeShare(["sinaweibo"], () => ({ ok: true, opened: true }));
    const app = await openSharePanel();
    tapTarget("新浪微博");
    await app.flush();
    expect(share.sent.map((s) => s.service)).toEqual(["sinaweibo"]);
    expect(toasts()).toEqual([WEIBO_OPENED]);
  });
});
