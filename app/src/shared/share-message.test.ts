/*
 * Checks what each share target sends, and the links that go into it, against literal
 * expectations. `sent` follows the path of a tap on the panel: the target's WeChat argument, if it
 * has one, becomes a scene, and `shareMessage` cuts the common content down to what the service
 * takes.
 */
import { describe, expect, it } from "vitest";
import {
  cardLink,
  inviteLink,
  SHARE_TARGETS,
  shareContent,
  shareMessage,
  weixinScene,
  type ShareTarget,
} from "./share-message";

const BASE = "http://h.test";
const CONTENT = shareContent(BASE, "一句话", `${BASE}/apps/share/user_card?id=9`);
const PIC = [`${BASE}/static/share.jpg`];
const common = { title: "一句话", text: "一句话", link: `${BASE}/apps/share/user_card?id=9` };

/** What a target sends: its service and the message as the service receives it. */
function sent(t: ShareTarget) {
  // QQ and Weibo targets have no argument, so their scene stays undefined and the message carries
  // none.
  const scene = t.weixinArg === undefined ? undefined : weixinScene(t.weixinArg);
  return { service: t.service, message: shareMessage(t.service, CONTENT, scene) };
}

describe("share message per target", () => {
  it("gives each of the five targets, in order, its service and the parts that service takes", () => {
    expect(SHARE_TARGETS.map((t) => [t.caption, sent(t)])).toEqual([
      [
        "微信好友",
        { service: "weixin", message: { ...common, thumbs: PIC, pictures: PIC, scene: "WXSceneSession" } },
      ],
      ["QQ好友", { service: "qq", message: { ...common, thumbs: PIC, pictures: PIC } }],
      [
        "朋友圈",
        { service: "weixin", message: { ...common, thumbs: PIC, pictures: PIC, scene: "WXSceneTimeline" } },
      ],
      ["新浪微博", { service: "sinaweibo", message: common }],
      ["QQ空间", { service: "qq", message: { ...common, thumbs: PIC, pictures: PIC } }],
    ]);
  });

  // Arguments 0 and 3 belong to no target; they pin the fallback to Moments.
  it.each([
    [1, "WXSceneSession"],
    [2, "WXSceneTimeline"],
    [0, "WXSceneTimeline"],
    [3, "WXSceneTimeline"],
  ])("shareWeixinMessage with %s shares to %s", (arg, scene) => {
    expect(weixinScene(arg)).toBe(scene);
  });

  // The merchant type comes before the code, and the query is form-encoded: "AB 12&x" becomes
  // AB+12%26x.
  it.each([
    ["", false, `${BASE}/apps/share/user_share`],
    ["AB12CD", false, `${BASE}/apps/share/user_share?code=AB12CD`],
    ["", true, `${BASE}/apps/share/user_share?type=merchant`],
    ["AB 12&x", true, `${BASE}/apps/share/user_share?type=merchant&code=AB+12%26x`],
  ])("invitation link for code %j (merchant %s)", (code, merchant, link) => {
    expect(inviteLink(BASE, code, merchant)).toBe(link);
  });

  // An empty key still leaves `id=` in the link, whereas the invitation drops an empty code
  // altogether.
  it.each([
    ["", `${BASE}/apps/share/user_card?id=`],
    ["42", `${BASE}/apps/share/user_card?id=42`],
    ["4&2", `${BASE}/apps/share/user_card?id=4%262`],
  ])("card link for member key %j", (key, link) => {
    expect(cardLink(BASE, key)).toBe(link);
  });
});
