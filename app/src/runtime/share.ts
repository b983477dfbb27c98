/**
 * The phone's share service on web APIs. It offers the three messaging services the app shares to:
 * WeChat and QQ through the phone's share sheet (the Web Share API; neither has a public web share
 * address), Sina Weibo through its public web share page. A service is listed only when this phone
 * has a way to reach it; a send that nothing can carry reports a failure with a reason, so that the
 * screens show their failure texts instead of claiming a share.
 *
 * `send` must be called straight from the tap that asks for it: the share sheet and a new window
 * are only allowed while the browser still counts the user's tap.
 */

export type ShareServiceId = "weixin" | "qq" | "sinaweibo";

/** WeChat's two destinations: a chat, or the installer's Moments. */
export type WeixinScene = "WXSceneSession" | "WXSceneTimeline";

export interface ShareService {
  readonly id: ShareServiceId;
  readonly description: string;
}

/** What is handed to a service; each service takes only the parts it knows. */
export interface ShareMessage {
  title?: string;
  text?: string;
  link?: string;
  thumbs?: readonly string[];
  pictures?: readonly string[];
  /** WeChat only. */
  scene?: WeixinScene;
}

/**
 * `opened`: a share page was opened, where the installer finishes (or drops) the share; whether it
 * was sent is not known here.
 */
export type ShareResult = { ok: true; opened?: true } | { ok: false; message: string };

export interface ShareRuntime {
  /** The services this phone can reach; rejects when it cannot share at all. */
  list(): Promise<readonly ShareService[]>;
  send(service: ShareService, message: ShareMessage): Promise<ShareResult>;
}

/** Sina Weibo's public share page. */
export const WEIBO_SHARE_URL = "https://service.weibo.com/share/share.php";

const SERVICES: Record<ShareServiceId, ShareService> = {
  weixin: { id: "weixin", description: "微信" },
  qq: { id: "qq", description: "QQ" },
  sinaweibo: { id: "sinaweibo", description: "新浪微博" },
};

export const UNSUPPORTED = "当前设备不支持该分享方式";
export const CANCELLED = "已取消分享";
export const WINDOW_BLOCKED = "无法打开微博分享页面";

/** The parts of the browser the service uses; tests hand in their own. */
export interface ShareEnvironment {
  navigator?: Pick<Navigator, "share"> & Partial<Pick<Navigator, "canShare">>;
  open?: (url: string, target: string) => Pick<Window, "opener"> | null;
}

const failed = (message: string): ShareResult => ({ ok: false, message });

function errorText(e: unknown): string {
  if (e instanceof DOMException && e.name === "AbortError") return CANCELLED;
  const message = e instanceof Error ? e.message.trim() : "";
  return message || UNSUPPORTED;
}

/** The Weibo page takes one text; title and text are usually the same sentence. */
function weiboText(message: ShareMessage): string {
  const parts = [message.title ?? "", message.text ?? ""].map((p) => p.trim()).filter(Boolean);
  return [...new Set(parts)].join(" ");
}

export function weiboShareUrl(message: ShareMessage): string {
  const q = new URLSearchParams({ url: message.link ?? "", title: weiboText(message) });
  return `${WEIBO_SHARE_URL}?${q.toString()}`;
}

export function webShare(env: ShareEnvironment): ShareRuntime {
  const canSheet = () => typeof env.navigator?.share === "function";

  async function viaSheet(message: ShareMessage): Promise<ShareResult> {
    const nav = env.navigator;
    if (!nav || typeof nav.share !== "function") return failed(UNSUPPORTED);
    // Pictures reach the chat as the shared page's own preview; the sheet carries title, text, link.
    const data: ShareData = { title: message.title, text: message.text, url: message.link };
    if (typeof nav.canShare === "function" && !nav.canShare(data)) return failed(UNSUPPORTED);
    try {
      await nav.share(data);
      return { ok: true };
    } catch (e) {
      return failed(errorText(e));
    }
  }

  function viaWeibo(message: ShareMessage): ShareResult {
    if (typeof env.open !== "function") return failed(UNSUPPORTED);
    let win: Pick<Window, "opener"> | null;
    try {
      win = env.open(weiboShareUrl(message), "_blank");
    } catch {
      win = null;
    }
    if (!win) return failed(WINDOW_BLOCKED);
    // The share page gets no handle on the app's window.
    try {
      win.opener = null;
    } catch {
      // A window that refuses the assignment is already cut off.
    }
    return { ok: true, opened: true };
  }

  return {
    async list() {
      const found: ShareService[] = [];
      if (canSheet()) found.push(SERVICES.weixin, SERVICES.qq);
      if (typeof env.open === "function") found.push(SERVICES.sinaweibo);
      if (found.length === 0) throw new Error(UNSUPPORTED);
      return found;
    },
    send(service, message) {
      if (service.id === "sinaweibo") return Promise.resolve(viaWeibo(message));
      return viaSheet(message);
    },
  };
}

function browserEnvironment(): ShareEnvironment {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const win = typeof window === "undefined" ? undefined : window;
  return {
    navigator: nav && typeof nav.share === "function" ? nav : undefined,
    open: win ? (url, target) => win.open(url, target) : undefined,
  };
}

let runtime: ShareRuntime | undefined;

/** The phone's share service. */
export function currentShare(): ShareRuntime {
  return (runtime ??= webShare(browserEnvironment()));
}

/** Replaces the share service (tests); returns the restoring function. */
export function replaceShare(next: ShareRuntime): () => void {
  const before = runtime;
  runtime = next;
  return () => {
    runtime = before;
  };
}
