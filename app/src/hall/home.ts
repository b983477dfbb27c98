import { list, obj, text } from "../core/read";

/** A banner of the home carousel as the server sends it. */
export interface Banner {
  img_url: string;
  link: string;
}

/** The six shortcuts, in grid order, with their built-in icons and what a tap opens. */
export const SHORTCUTS = [
  { caption: "开工抢单", icon: "img/nav1.svg", opens: { tab: 2 } },
  { caption: "邀请有奖", icon: "img/nav2.svg", opens: { screen: "invite" } },
  { caption: "商城", icon: "img/nav3.svg", opens: { screen: "shop" } },
  { caption: "每日签到", icon: "img/nav4.svg", opens: { screen: "sign" } },
  { caption: "Tarvik学院", icon: "img/nav5.svg", opens: { screen: "school" } },
  { caption: "师傅考试", icon: "img/nav6.svg", opens: { screen: "test" } },
] as const;

/** The banners of `lunbo`, in the order received; elements that are no object are skipped. */
export function readBanners(data: unknown): Banner[] {
  return list(obj(data).lunbo).flatMap((v) => {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return [];
    const o = obj(v);
    return [{ img_url: text(o.img_url), link: text(o.link) }];
  });
}

/**
 * The server's icon paths for the six shortcuts, element k of `tubiao` for shortcut k + 1. A
 * shortcut whose element is missing or names no picture keeps its built-in icon (undefined here).
 */
export function readIcons(data: unknown): (string | undefined)[] {
  const icons = list(obj(data).tubiao);
  return SHORTCUTS.map((_, k) => text(obj(icons[k]).img_url) || undefined);
}

/**
 * The address a tapped banner opens: only an absolute http or https address. Anything else (an
 * empty link, a script address, a relative path) opens nothing.
 */
export function bannerLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}
