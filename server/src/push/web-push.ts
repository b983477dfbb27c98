import { existsSync, readFileSync } from "node:fs";
import type { Agent } from "node:https";
import { join } from "node:path";
import webpush, { WebPushError } from "web-push";
import type { Query } from "../db/database";
import type { PushSubscription, PushSubscriptionsRepo } from "../db/push-subscriptions";
import { fenToText } from "../money";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = "vapid.json";

/**
 * The server's VAPID key pair, kept in the database so that every process signs with the same one:
 * the browsers' subscriptions are tied to its public key, so a new pair would orphan every one of
 * them. The first start makes it, or takes over the pair an earlier server kept in
 * `DATA_DIR/vapid.json`; processes starting together each offer theirs, the first one stored wins,
 * and all read back that one.
 */
export async function loadVapidKeys(q: Query, dataDir: string, now: number): Promise<VapidKeys> {
  const stored = () =>
    q.selectFrom("vapid_keys").select(["public_key", "private_key"]).where("id", "=", 1).executeTakeFirst();
  let row = await stored();
  if (!row) {
    const offered = keptKeys(dataDir) ?? webpush.generateVAPIDKeys();
    await q
      .insertInto("vapid_keys")
      .values({ id: 1, public_key: offered.publicKey, private_key: offered.privateKey, created_at: now })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    row = await stored();
    if (!row) throw new Error("the VAPID key pair could not be stored");
  }
  return { publicKey: row.public_key, privateKey: row.private_key };
}

/** The pair an earlier server kept in the data folder, if it did. */
function keptKeys(dataDir: string): VapidKeys | undefined {
  const file = join(dataDir, VAPID_FILE);
  if (!existsSync(file)) return undefined;
  const kept = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
  if (typeof kept.publicKey !== "string" || typeof kept.privateKey !== "string")
    throw new Error(`${file} holds no VAPID key pair; remove it to make a new one`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/**
 * The Web Push message of a published order: its `id` (what the page's message event carries, as
 * over the stream) and what the notification shows while no page is in view — the address as a
 * pushed card shows it, and the income. The worker has no login to look them up, and the message is
 * encrypted for the browser alone.
 */
export function webPushNotice(
  order: { province: string; city: string; area: string; address: string; totals_fen: number },
  id: string,
): string {
  return JSON.stringify({
    id,
    address: `${order.province}${order.city}${order.area}${order.address}`,
    income: fenToText(order.totals_fen),
  });
}

/** What a push service gets to keep a message: a new order is worth little a few minutes later. */
export const PUSH_TTL_S = 120;

/** The fields of `POST /apps/personal/push_subscribe`, checked: an endpoint and the browser's keys. */
export function readSubscription(
  endpoint: string,
  p256dh: string,
  auth: string,
  allowedHosts: readonly string[],
): { endpoint: string; p256dh: string; auth: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { refused: "推送地址无效" };
  }
  if (endpoint.length > 1000 || url.protocol !== "https:" || url.username !== "" || url.password !== "")
    return { refused: "推送地址无效" };
  if (!hostAllowed(url.host, allowedHosts)) return { refused: "不支持的推送服务" };
  const key = Buffer.from(p256dh, "base64url");
  const secret = Buffer.from(auth, "base64url");
  // An uncompressed P-256 point and a 16-byte secret, as the browsers' push managers give them.
  if (!/^[A-Za-z0-9_-]+=*$/.test(p256dh) || key.length !== 65 || key[0] !== 4)
    return { refused: "推送密钥无效" };
  if (!/^[A-Za-z0-9_-]+=*$/.test(auth) || secret.length !== 16) return { refused: "推送密钥无效" };
  return { endpoint, p256dh, auth };
}

/** `host` (with its port when not 443) against the list: exact names, or `*.` for any subdomain. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase();
  return allowed.some((a) => (a.startsWith("*.") ? h.endsWith(a.slice(1)) : h === a));
}

export interface WebPushOptions {
  vapid: VapidKeys;
  subject: string;
  subscriptions: PushSubscriptionsRepo;
  warn: (fields: object, message: string) => void;
  /** The TLS agent for the push services (tests trust a stand-in's certificate through it). */
  agent?: Agent;
  /** Messages under way at once. */
  concurrency?: number;
  /** The clock, for messages that waited in the queue past their time to live. */
  now?: () => number;
}

/**
 * Sends Web Push messages (RFC 8291 encryption, VAPID) to the installers' subscriptions, a few at a
 * time, without holding up the caller. A subscription the push service calls gone (404, 410) is removed.
 */
export class WebPushSender {
  private readonly queue: { job: () => Promise<void>; at: number }[] = [];
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly opts: WebPushOptions) {}

  /** Queues `payload` for every subscription of the installers; returns how many were queued. */
  async sendToInstallers(installerIds: readonly number[], payload: string): Promise<number> {
    if (installerIds.length === 0) return 0;
    const subs = await this.opts.subscriptions.forInstallers(installerIds);
    for (const sub of subs) this.enqueue(() => this.deliver(sub, payload));
    return subs.length;
  }

  /** Resolves once nothing is queued or under way (tests, and a clean shutdown). */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue.push({ job, at: this.now() });
    this.pump();
  }

  private pump(): void {
    const limit = this.opts.concurrency ?? 16;
    while (this.running < limit && this.queue.length > 0) {
      const { job, at } = this.queue.shift()!;
      // Slow push services must not build a backlog of orders nobody can still grab.
      if (this.now() - at > PUSH_TTL_S * 1000) continue;
      this.running++;
      void job().finally(() => {
        this.running--;
        this.pump();
        if (this.running === 0 && this.queue.length === 0) for (const w of this.waiters.splice(0)) w();
      });
    }
  }

  private async deliver(sub: PushSubscription, payload: string): Promise<void> {
    try {
      await webpush.sendNotification(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        {
          TTL: PUSH_TTL_S,
          urgency: "high",
          contentEncoding: "aes128gcm",
          timeout: 10_000,
          vapidDetails: { subject: this.opts.subject, ...this.opts.vapid },
          ...(this.opts.agent ? { agent: this.opts.agent } : {}),
        },
      );
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : undefined;
      if (status === 404 || status === 410) {
        await this.opts.subscriptions
          .remove(sub.endpoint)
          .catch((e: unknown) =>
            this.opts.warn(
              { reason: e instanceof Error ? e.message : String(e) },
              "web push subscription not removed",
            ),
          );
        return;
      }
      // The endpoint is a capability of the installer's browser: only its host goes to the log.
      this.opts.warn(
        {
          host: new URL(sub.endpoint).host,
          status,
          reason: err instanceof Error ? err.message : String(err),
        },
        "web push not delivered",
      );
    }
  }
}
