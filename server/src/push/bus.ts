import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import type { Query } from "../db/database";

/**
 * What one process tells the hubs of all: a payload for installers' or a client's streams, sessions
 * that ended, a push client that changed hands. Short keys: on PostgreSQL each event is a NOTIFY.
 */
export type PushEvent =
  /** `payload` to the streams of these installers. */
  | { k: "installers"; ids: number[]; p: string }
  /** `payload` to the streams of this push client id. */
  | { k: "client"; c: string; p: string }
  /** The streams opened under these sessions end (the sessions have ended). */
  | { k: "sessions"; h: string[] }
  /** The streams of the client id that belong to anyone but installer `i` end (the phone changed hands). */
  | { k: "handover"; c: string; i: number };

/** Delivers an event to this process's streams; returns how many streams it reached. */
export type Deliver = (event: PushEvent) => number;

/**
 * Carries push events to the hub of every process, the publisher's own included, through one path:
 * the publisher never delivers by itself, so nothing reaches a stream twice.
 */
export interface PushBus {
  /** Hands the event to every process; resolves with the streams it reached on this one. */
  publish(event: PushEvent): Promise<number>;
  close(): Promise<void>;
}

/** One process (SQLite): the event goes straight to the hub, before `publish` returns. */
export function localBus(deliver: Deliver): PushBus {
  return {
    publish: (event) => Promise.resolve(deliver(event)),
    close: () => Promise.resolve(),
  };
}

/** The channel every process listens on. */
export const PUSH_CHANNEL = "tarvik_push";
/** The listening connection's name, as `pg_stat_activity` shows it. */
export const LISTENER_NAME = "tarvik-push-listener";
/**
 * A NOTIFY payload must stay under 8000 bytes; an event larger than this (a city's many installers,
 * a long operator payload) is kept in `push_events` and the notice carries its key.
 */
export const NOTICE_MAX = 6000;
/** How long a kept event stays: every listener reads it within moments of its notice. */
export const KEPT_EVENT_MS = 5 * 60_000;
/** How long the publisher waits for its own notice before it counts no stream reached here. */
const OWN_NOTICE_WAIT_MS = 5000;

/** A notice: from which process, its number there, and the event or the key of the kept one. */
interface Notice {
  o: string;
  n: number;
  e?: PushEvent;
  r?: number;
}

export interface PostgresBusOptions {
  /** The store's builder: NOTIFY and the kept events go through its pool. */
  q: Query;
  /** The pool's settings, for a connection of the bus's own that listens. */
  connection: pg.ClientConfig;
  deliver: Deliver;
  log: { warn(fields: object, message: string): void; info(fields: object, message: string): void };
  /** The wait before listening again after the connection dropped, doubling up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * Several processes on one PostgreSQL database: each event is a NOTIFY on `PUSH_CHANNEL`, and every
 * process (the publisher too) delivers what its own LISTEN connection hears. That connection is not
 * the pool's: it stays open and idle. When it drops it is made again by itself, and the drop is
 * logged; what is published meanwhile does not reach this process's streams (a push is a live
 * signal, the app reloads the hall by itself), and a stream whose session ended meanwhile goes at its
 * next heartbeat, which checks the session.
 */
export function postgresBus(opts: PostgresBusOptions): PushBus & {
  /** Resolves once the bus listens (again). */
  listening(): Promise<void>;
} {
  const origin = randomBytes(8).toString("hex");
  let sent = 0;
  const waiting = new Map<number, (reached: number) => void>();
  let client: pg.Client | undefined;
  let closed = false;
  let retry = opts.retryMs ?? 200;
  let timer: NodeJS.Timeout | undefined;
  let listeners: (() => void)[] = [];
  let isListening = false;
  // Notices are handled one after the other, so that a kept event read back does not overtake the next.
  let chain: Promise<void> = Promise.resolve();

  async function handle(text: string): Promise<void> {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      return;
    }
    let event = notice.e;
    if (!event && typeof notice.r === "number") {
      const row = await opts.q
        .selectFrom("push_events")
        .select("body")
        .where("id", "=", notice.r)
        .executeTakeFirst();
      event = row ? (JSON.parse(row.body) as PushEvent) : undefined;
    }
    const reached = event ? opts.deliver(event) : 0;
    if (notice.o === origin) {
      waiting.get(notice.n)?.(reached);
      waiting.delete(notice.n);
    }
  }

  function schedule(): void {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void listen();
    }, retry);
    timer.unref();
    retry = Math.min(retry * 2, opts.maxRetryMs ?? 5000);
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ ...opts.connection, application_name: LISTENER_NAME });
    client = c;
    let lost = false;
    const drop = (err?: Error) => {
      if (lost) return;
      lost = true;
      isListening = false;
      if (client === c) client = undefined;
      c.removeAllListeners("notification");
      void c.end().catch(() => undefined);
      if (closed) return;
      opts.log.warn(
        { reason: err?.message ?? "connection ended" },
        "push bus lost its connection; listening again",
      );
      schedule();
    };
    c.on("error", drop);
    c.on("end", () => drop());
    c.on("notification", (m) => {
      if (m.channel !== PUSH_CHANNEL || m.payload === undefined) return;
      const text = m.payload;
      chain = chain
        .then(() => handle(text))
        .catch((err: unknown) =>
          opts.log.warn(
            { reason: err instanceof Error ? err.message : String(err) },
            "push event not delivered",
          ),
        );
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      drop(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (lost || closed) {
      if (closed) await c.end().catch(() => undefined);
      return;
    }
    isListening = true;
    retry = opts.retryMs ?? 200;
    for (const l of listeners.splice(0)) l();
  }

  void listen();

  return {
    async publish(event) {
      if (closed) return 0;
      const n = ++sent;
      const own = new Promise<number>((resolve) => {
        waiting.set(n, resolve);
        setTimeout(() => {
          if (waiting.delete(n)) resolve(0);
        }, OWN_NOTICE_WAIT_MS).unref();
      });
      let text = JSON.stringify({ o: origin, n, e: event } satisfies Notice);
      if (Buffer.byteLength(text) > NOTICE_MAX) {
        const now = Date.now();
        await opts.q
          .deleteFrom("push_events")
          .where("created_at", "<", now - KEPT_EVENT_MS)
          .execute();
        const { id } = await opts.q
          .insertInto("push_events")
          .values({ body: JSON.stringify(event), created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        text = JSON.stringify({ o: origin, n, r: id } satisfies Notice);
      }
      try {
        await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${text})`.execute(opts.q);
      } catch (err) {
        waiting.delete(n);
        throw err;
      }
      // Not listening just now, this process will not hear it: no wait for a notice that is not coming.
      if (!isListening && waiting.delete(n)) return 0;
      return own;
    },
    listening() {
      if (isListening) return Promise.resolve();
      return new Promise((resolve) => listeners.push(resolve));
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      listeners = [];
      for (const resolve of waiting.values()) resolve(0);
      waiting.clear();
      const c = client;
      client = undefined;
      if (c) await c.end().catch(() => undefined);
      await chain;
    },
  };
}
