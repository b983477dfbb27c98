import { getItem, setItem } from "./storage";

/**
 * The push service of this installation. It keeps one event stream open to the server under its
 * client identifier (the browser reconnects it by itself) and hands each message to the listeners.
 * While the app is in the background a message also raises a system notification, when allowed;
 * a tap on it brings the app forward and fires the notification-tap event.
 */

export type PushListener = (payload: string) => void;

const CLIENT_KEY = "tarvik.push.clientid";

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

export class PushService {
  private readonly messageListeners = new Set<PushListener>();
  private readonly tapListeners = new Set<PushListener>();
  private source: EventSource | undefined;

  constructor(readonly clientId: string) {}

  /** Opens the event stream at `base`/push/events; safe to call again. */
  connect(base: string): void {
    if (this.source || typeof EventSource === "undefined") return;
    const src = new EventSource(`${base}/push/events?clientid=${encodeURIComponent(this.clientId)}`);
    src.onmessage = (e: MessageEvent<string>) => this.receive(typeof e.data === "string" ? e.data : "");
    this.source = src;
  }

  disconnect(): void {
    this.source?.close();
    this.source = undefined;
  }

  /** Delivers a message as if it had come over the stream. */
  receive(payload: string): void {
    for (const l of [...this.messageListeners]) l(payload);
    if (typeof document !== "undefined" && document.hidden) this.notify(payload);
  }

  /** Fires the notification-tap event. */
  tap(payload: string): void {
    for (const l of [...this.tapListeners]) l(payload);
  }

  onMessage(fn: PushListener): () => void {
    this.messageListeners.add(fn);
    return () => this.messageListeners.delete(fn);
  }

  onTap(fn: PushListener): () => void {
    this.tapListeners.add(fn);
    return () => this.tapListeners.delete(fn);
  }

  private notify(payload: string): void {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const n = new Notification("Tarvik师傅端", { body: "您有新的订单消息", tag: "tarvik-push" });
    n.onclick = () => {
      globalThis.focus?.();
      n.close();
      this.tap(payload);
    };
  }
}
