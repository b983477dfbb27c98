import { getItem, setItem } from "./storage";

/**
 * The push service of this installation, with two channels:
 * - in the foreground, an event stream (SSE) that the server opens for a one-time ticket of the
 *   current login; it is opened again, with a new ticket, whenever it drops;
 * - in the pocket, Web Push: once the installer goes on line and allows notifications, the browser's
 *   push manager subscribes and the server is given the subscription. The service worker shows a
 *   notification while no page of the app is in view, and hands the message to the page otherwise.
 * Both may carry the same message; each payload is handed to the listeners once.
 */

export type PushListener = (payload: string) => void;

const CLIENT_KEY = "tarvik.push.clientid";
/** Set once notification permission has been asked for: a refusal is not asked again. */
const ASKED_KEY = "tarvik.push.asked";

/** What the service worker posts to the page (see sw/push.ts). */
export const WORKER_PUSH = "tarvik-push";
export const WORKER_TAP = "tarvik-push-tap";

/** A payload seen on one channel is dropped on the other this long after. */
const SEEN_MS = 5 * 60 * 1000;
const SEEN_MAX = 100;

/** Reconnect delays after a drop or a failed ticket call: 3 s, doubling, at most a minute. */
const RETRY_FIRST_MS = 3000;
const RETRY_MAX_MS = 60_000;

/** A random identifier of 128 bits, kept for this installation. */
export function clientIdFor(read = getItem, write = setItem): string {
  const known = read(CLIENT_KEY);
  if (known && /^[A-Za-z0-9_-]{16,64}$/.test(known)) return known;
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  write(CLIENT_KEY, id);
  return id;
}

/** A subscription's address and keys as the server takes them (keys in base64url). */
export interface SubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The server's side of push, under the current login (see core/push-server.ts). */
export interface PushServer {
  /** A stream ticket; "refused" when there is no login or the client id is not ours, "failed" on a transport failure. */
  ticket(clientId: string): Promise<string | "refused" | "failed">;
  /** The server's Web Push key (base64url), undefined when it cannot be had. */
  key(): Promise<string | undefined>;
  /** Hands the server the subscription; whether it took it. */
  subscribe(fields: SubscriptionFields): Promise<boolean>;
}

/** The parts of the browser's push manager used here (tests put a stand-in in its place). */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array;
  }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  getKey(name: "p256dh" | "auth"): ArrayBuffer | null;
  unsubscribe(): Promise<boolean>;
}

export interface NotificationsLike {
  readonly permission: "default" | "granted" | "denied";
  requestPermission(): Promise<"default" | "granted" | "denied">;
}

/** The browser around the service; every part may be missing (old web views, tests). */
export interface PushPlatform {
  EventSource?: new (url: string) => EventSourceLike;
  notifications?: NotificationsLike;
  /** The push manager of the app's service worker registration, if it has one. */
  pushManager?: () => Promise<PushManagerLike | undefined>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

interface EventSourceLike {
  addEventListener(type: "end", listener: () => void): void;
  onopen: ((e: Event) => void) | null;
  onmessage: ((e: MessageEvent<string>) => void) | null;
  onerror: ((e: Event) => void) | null;
  close(): void;
}

export function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = "";
  for (const byte of b) s += String.fromCharCode(byte);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64url(text: string): Uint8Array {
  const s = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** The browser's own parts, where it has them. */
export function browserPlatform(): PushPlatform {
  const sw = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  return {
    ...(typeof EventSource === "undefined" ? {} : { EventSource }),
    ...(typeof Notification === "undefined" ? {} : { notifications: Notification }),
    ...(sw && typeof PushManager !== "undefined"
      ? {
          pushManager: async () => {
            const registration = await sw.getRegistration();
            return registration?.pushManager as PushManagerLike | undefined;
          },
        }
      : {}),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
}

export class PushService {
  private readonly messageListeners = new Set<PushListener>();
  private readonly tapListeners = new Set<PushListener>();
  private readonly seen = new Map<string, number>();
  private source: EventSourceLike | undefined;
  private retry: unknown;
  private retryMs = RETRY_FIRST_MS;
  /** Counts connects and disconnects, so that a ticket arriving after either is dropped. */
  private generation = 0;
  private base = "";
  /** A tap that arrived before anyone listened (the app was opened by it). */
  private pendingTap: string | undefined;

  constructor(
    readonly clientId: string,
    private readonly server?: PushServer,
    private readonly platform: PushPlatform = browserPlatform(),
  ) {}

  /**
   * Opens the event stream at `base`/push/events with a fresh ticket of the current login; calling
   * it again (after a login) starts over. Without a login the stream stays shut until then.
   */
  connect(base: string = this.base): void {
    this.base = base;
    this.disconnect();
    this.retryMs = RETRY_FIRST_MS;
    void this.open(this.generation);
  }

  disconnect(): void {
    this.generation++;
    if (this.retry !== undefined) this.platform.clearTimeout(this.retry);
    this.retry = undefined;
    this.source?.close();
    this.source = undefined;
  }

  private async open(generation: number): Promise<void> {
    const ES = this.platform.EventSource;
    if (!this.server || !ES) return;
    const ticket = await this.server.ticket(this.clientId);
    if (generation !== this.generation) return;
    if (ticket === "refused") return;
    if (ticket === "failed") return this.later(generation);
    const src = new ES(`${this.base}/push/events?ticket=${encodeURIComponent(ticket)}`);
    src.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    src.onmessage = (e) => this.receive(typeof e.data === "string" ? e.data : "");
    // The server ended it for good (the login ended, a newer stream took its place): wait for connect().
    src.addEventListener("end", () => {
      if (this.source !== src) return;
      src.close();
      this.source = undefined;
    });
    // The ticket is spent: the browser's own reconnection would only be refused, so start afresh.
    src.onerror = () => {
      if (generation !== this.generation || this.source !== src) return;
      src.close();
      this.source = undefined;
      this.later(generation);
    };
    this.source = src;
  }

  private later(generation: number): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retry = this.platform.setTimeout(() => {
      this.retry = undefined;
      if (generation === this.generation) void this.open(generation);
    }, delay);
  }

  /** Delivers a message as if it had come over the stream; one already delivered lately is dropped. */
  receive(payload: string): void {
    if (payload !== "" && this.wasSeen(payload)) return;
    for (const l of [...this.messageListeners]) l(payload);
  }

  private wasSeen(payload: string): boolean {
    const now = this.platform.now();
    for (const [p, at] of this.seen) if (now - at > SEEN_MS) this.seen.delete(p);
    if (this.seen.has(payload)) return true;
    this.seen.set(payload, now);
    if (this.seen.size > SEEN_MAX) this.seen.delete(this.seen.keys().next().value!);
    return false;
  }

  /** Fires the notification-tap event (kept for the first listener when nobody listens yet). */
  tap(payload: string): void {
    if (this.tapListeners.size === 0) {
      this.pendingTap = payload;
      return;
    }
    for (const l of [...this.tapListeners]) l(payload);
  }

  onMessage(fn: PushListener): () => void {
    this.messageListeners.add(fn);
    return () => this.messageListeners.delete(fn);
  }

  onTap(fn: PushListener): () => void {
    this.tapListeners.add(fn);
    const pending = this.pendingTap;
    this.pendingTap = undefined;
    if (pending !== undefined) fn(pending);
    return () => this.tapListeners.delete(fn);
  }

  /**
   * Going on line: asks for notification permission once (call it from the tap, which lets the
   * browser ask), then subscribes the browser to Web Push and hands the server the subscription.
   * Whatever fails, the stream keeps the hall going.
   */
  async optIn(): Promise<void> {
    const n = this.platform.notifications;
    if (!n || !this.server || !this.platform.pushManager) return;
    let permission = n.permission;
    if (permission === "default" && getItem(ASKED_KEY) === undefined) {
      setItem(ASKED_KEY, "1");
      try {
        permission = await n.requestPermission();
      } catch {
        return;
      }
    }
    if (permission !== "granted") return;
    try {
      const manager = await this.platform.pushManager();
      const keyText = manager && (await this.server.key());
      if (!manager || !keyText) return;
      const key = fromBase64url(keyText);
      let sub = await manager.getSubscription();
      // A subscription made for another server key (a new data folder) cannot be used: start over.
      if (sub && sub.options?.applicationServerKey && !sameBytes(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const p256dh = sub.getKey("p256dh");
      const auth = sub.getKey("auth");
      if (!p256dh || !auth) return;
      await this.server.subscribe({
        endpoint: sub.endpoint,
        p256dh: base64url(p256dh),
        auth: base64url(auth),
      });
    } catch {
      // No push service in this browser (or it refused): the stream alone it is.
    }
  }

  /** Going off line or logging out: the browser drops its subscription (the server drops its copy itself). */
  async optOut(): Promise<void> {
    try {
      const manager = await this.platform.pushManager?.();
      const sub = await manager?.getSubscription();
      await sub?.unsubscribe();
    } catch {
      // Nothing to drop.
    }
  }

  /** Takes what the service worker hands the page: a message while in view, a notification tap. */
  listenToWorker(container: {
    addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  }): void {
    container.addEventListener("message", (e) => {
      const data = e.data as { type?: unknown; payload?: unknown } | null;
      const payload = typeof data?.payload === "string" ? data.payload : "";
      if (data?.type === WORKER_PUSH) this.receive(payload);
      if (data?.type === WORKER_TAP) {
        // The order may not have come over the stream (it was down): the hall gets it too.
        this.receive(payload);
        this.tap(payload);
      }
    });
  }
}
