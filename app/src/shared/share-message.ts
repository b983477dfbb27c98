import type { ShareMessage, ShareServiceId, WeixinScene } from "../runtime/share";

/** What a screen shares, before it is cut down to the parts each service takes. */
export interface ShareContent {
  title: string;
  text: string;
  link: string;
  /** One picture address, used as the thumbnail and as the picture. */
  picture: string;
}

export interface ShareTarget {
  caption: string;
  icon: string;
  service: ShareServiceId;
  /** The argument of `shareWeixinMessage` for the WeChat targets. */
  weixinArg?: number;
}

/** The five targets of the share panel, in their order. "QQ空间" sends exactly what "QQ好友" sends. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { caption: "微信好友", icon: "img/share-weixin.svg", service: "weixin", weixinArg: 1 },
  { caption: "QQ好友", icon: "img/share-qq.svg", service: "qq" },
  { caption: "朋友圈", icon: "img/share-moments.svg", service: "weixin", weixinArg: 2 },
  { caption: "新浪微博", icon: "img/share-weibo.svg", service: "sinaweibo" },
  { caption: "QQ空间", icon: "img/share-qzone.svg", service: "qq" },
];

/** 1 shares to a chat; any other argument to Moments. */
export function weixinScene(arg: number): WeixinScene {
  return arg === 1 ? "WXSceneSession" : "WXSceneTimeline";
}

/** The parts of the message a service takes: Weibo has no pictures, only WeChat has a scene. */
export function shareMessage(
  service: ShareServiceId,
  content: ShareContent,
  scene?: WeixinScene,
): ShareMessage {
  const { title, text, link, picture } = content;
  if (service === "sinaweibo") return { title, text, link };
  const message: ShareMessage = { title, text, link, thumbs: [picture], pictures: [picture] };
  if (service === "weixin") message.scene = scene ?? "WXSceneSession";
  return message;
}

export const SHARE_PICTURE = "/static/share.jpg";
export const INVITE_TEXT = "海量订单，一点就接！建材安装要接单，用Tarvik就是如此简单。";
export const MERCHANT_INVITE_TEXT = "建材安装找师傅，用Tarvik发单，海量师傅一点就到！";
export const CARD_TEXT = "我是Tarvik安装师傅，快来下单安装吧！";

/**
 * The invitation page. It names the inviter by their invitation code once that is known, so that a
 * newcomer who registers from it is counted as this installer's referral.
 */
export function inviteLink(base: string, code: string, merchant = false): string {
  const q = new URLSearchParams();
  if (merchant) q.set("type", "merchant");
  if (code !== "") q.set("code", code);
  const query = q.toString();
  return `${base}/apps/share/user_share${query ? `?${query}` : ""}`;
}

/** The installer's public card; the member key is empty until the card has been fetched. */
export function cardLink(base: string, memberKey: string): string {
  return `${base}/apps/share/user_card?id=${encodeURIComponent(memberKey)}`;
}

export function shareContent(base: string, sentence: string, link: string): ShareContent {
  return { title: sentence, text: sentence, link, picture: base + SHARE_PICTURE };
}
