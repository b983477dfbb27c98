/*
 * Exercises webShare against hand-built environments, so no real share sheet or window is needed.
 * Each case supplies just the browser abilities it wants present, then checks the services listed,
 * the result of a send, or the arguments the fakes recorded. A failed send is expected to resolve
 * with a message, while a failed list is expected to reject.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CANCELLED,
  UNSUPPORTED,
  WINDOW_BLOCKED,
  webShare,
  type ShareEnvironment,
  type ShareMessage,
  type ShareService,
} from "./share";

/**
 * Title and text are equal so the Weibo case can show them merging into one. The "&" and "?" would
 * break a query string that was not escaped.
 */
const MESSAGE: ShareMessage = {
  title: "标题 & 正文",
  text: "标题 & 正文",
  link: "http://h.test/apps/share/user_card?id=7",
  thumbs: ["http://h.test/static/share.jpg"],
  pictures: ["http://h.test/static/share.jpg"],
  scene: "WXSceneSession",
};

const service = (id: ShareService["id"]): ShareService => ({ id, description: id });

/**
 * Without a canShare argument the key is absent, so webShare skips that check and calls share
 * directly.
 */
function sheet(share: (data?: ShareData) => Promise<void>, canShare?: (data?: ShareData) => boolean) {
  return { share: vi.fn(share), ...(canShare ? { canShare: vi.fn(canShare) } : {}) };
}

describe("share service", () => {
  // Order counts in the expected ids: list adds the sheet's pair before Weibo, and toEqual
  // compares position by position.
  it.each<[string, ShareEnvironment, string[] | "fails"]>([
    [
      "share sheet and windows",
      { navigator: sheet(async () => {}), open: () => ({ opener: null }) },
      ["weixin", "qq", "sinaweibo"],
    ],
    ["windows only", { open: () => ({ opener: null }) }, ["sinaweibo"]],
    ["share sheet only", { navigator: sheet(async () => {}) }, ["weixin", "qq"]],
    ["nothing", {}, "fails"],
  ])("lists what the phone can reach: %s", async (_, env, expected) => {
    const listing = webShare(env).list();
    if (expected === "fails") await expect(listing).rejects.toThrow();
    else expect((await listing).map((s) => s.id)).toEqual(expected);
  });

  it("hands WeChat and QQ shares to the share sheet with title, text and link, within the tap", async () => {
    const nav = sheet(async () => {});
    const runtime = webShare({ navigator: nav });
    // Left unawaited on purpose: an await placed before nav.share inside send would leave the call
    // count at 0 on the next check.
    const pending = runtime.send(service("weixin"), MESSAGE);
    // Called before anything is awaited, while the tap still counts.
    expect(nav.share).toHaveBeenCalledTimes(1);
    expect(await pending).toEqual({ ok: true });
    await runtime.send(service("qq"), MESSAGE);
    expect(nav.share.mock.calls.map((c) => c[0])).toEqual([
      { title: MESSAGE.title, text: MESSAGE.text, url: MESSAGE.link },
      { title: MESSAGE.title, text: MESSAGE.text, url: MESSAGE.link },
    ]);
  });

  // The "AbortError" name alone selects CANCELLED, so its text "x" is dropped; a plain Error keeps
  // its own message.
  it.each<[string, ShareEnvironment, string]>([
    [
      "the user cancels",
      { navigator: sheet(() => Promise.reject(new DOMException("x", "AbortError"))) },
      CANCELLED,
    ],
    [
      "the sheet refuses",
      { navigator: sheet(() => Promise.reject(new Error("Permission denied"))) },
      "Permission denied",
    ],
    [
      "the sheet cannot carry it",
      {
        navigator: sheet(
          async () => {},
          () => false,
        ),
      },
      UNSUPPORTED,
    ],
    ["there is no sheet", {}, UNSUPPORTED],
  ])("reports a failure with its reason when %s", async (_, env, message) => {
    expect(await webShare(env).send(service("weixin"), MESSAGE)).toEqual({ ok: false, message });
  });

  it("opens Weibo's share page with the link and one copy of the text, cut off from the app", async () => {
    // Starts non-null so that the last check proves send cleared it.
    const win = { opener: "app" as unknown };
    const open = vi.fn(() => win as Pick<Window, "opener">);
    expect(await webShare({ open }).send(service("sinaweibo"), MESSAGE)).toEqual({ ok: true, opened: true });
    // The mock declares no parameters, so its recorded arguments need a cast.
    const [url, target] = open.mock.calls[0] as unknown as [string, string];
    expect(target).toBe("_blank");
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe("https://service.weibo.com/share/share.php");
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ url: MESSAGE.link, title: "标题 & 正文" });
    expect(win.opener).toBeNull();
  });

  it("reports a blocked Weibo window as a failure", async () => {
    expect(await webShare({ open: () => null }).send(service("sinaweibo"), MESSAGE)).toEqual({
      ok: false,
      message: WINDOW_BLOCKED,
    });
  });
});
