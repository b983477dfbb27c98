/**
 * The worker's side of push: a Web Push message names a newly published order. While a page of
 * the app is in view, the page gets it as a message event (the hall adds the order on top); while
 * none is, a notification shows it, one per order. A tap on it brings the app forward, or opens it,
 * and tells the page (the runtime's notification-tap event).
 */

/** What the worker posts to the page; the page's own spelling is in runtime/push.ts. */
export const WORKER_PUSH = "tarvik-push";
export const WORKER_TAP = "tarvik-push-tap";

export const NOTICE_TITLE = "新订单";

export interface Notice {
  id: string;
  body: string;
}

/**
 * The order a message names and the notification's text. The server sends the order's `id`, its
 * address and its income (the worker has no login to look them up); a bare id is taken too.
 */
export function noticeOf(data: string): Notice | undefined {
  const textOf = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v).trim() : "");
  let fields: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    fields =
      parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : { id: parsed };
  } catch {
    fields = { id: data };
  }
  const id = textOf(fields.id);
  if (id === "") return undefined;
  const address = textOf(fields.address);
  const income = textOf(fields.income);
  const lines = [address, income === "" ? "" : `订单收入：￥${income}`].filter((l) => l !== "");
  return { id, body: lines.length > 0 ? lines.join("\n") : "您有新的订单，点击查看" };
}

export interface WindowLike {
  readonly visibilityState?: string;
  postMessage(message: unknown): void;
  focus?(): Promise<WindowLike>;
}

export interface NotificationLike {
  readonly tag: string;
  readonly data?: unknown;
  close(): void;
}

/** The parts of the worker's scope that push uses. */
export interface PushScope {
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<WindowLike | null>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
  };
}

const windowsOf = (scope: PushScope) => scope.clients.matchAll({ type: "window", includeUncontrolled: true });

/** A push message: to the pages in view, or else as a notification. */
export async function handlePush(scope: PushScope, data: string): Promise<void> {
  const notice = noticeOf(data);
  if (!notice) return;
  const inView = (await windowsOf(scope)).filter((w) => w.visibilityState === "visible");
  if (inView.length > 0) {
    for (const w of inView) w.postMessage({ type: WORKER_PUSH, payload: notice.id });
    return;
  }
  // The tag is the order: the same order pushed twice replaces its notification instead of adding one.
  await scope.registration.showNotification(NOTICE_TITLE, {
    body: notice.body,
    tag: notice.id,
    data: { id: notice.id },
  });
}

/** A tap on a notification: a window of the app comes forward (or opens) and hears of the tap. */
export async function handleNotificationClick(
  scope: PushScope,
  notification: NotificationLike,
): Promise<void> {
  notification.close();
  const data = notification.data as { id?: unknown } | null | undefined;
  const id = typeof data?.id === "string" ? data.id : notification.tag;
  const windows = await windowsOf(scope);
  let target: WindowLike | null | undefined =
    windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (target) {
    try {
      target = (await target.focus?.()) ?? target;
    } catch {
      // Focusing needs the tap's own activation; the message still gets there.
    }
  } else {
    // A new page queues the worker's messages until it has loaded, so the tap is not lost.
    target = await scope.clients.openWindow(scope.registration.scope);
  }
  target?.postMessage({ type: WORKER_TAP, payload: id });
}
