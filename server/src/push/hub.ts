import type { ServerResponse } from "node:http";
import type { PushEvent } from "./bus";

/** A push client identifier as the app makes it: 16 to 64 letters, digits, `_` or `-`. */
export function isClientId(text: string): boolean {
  return /^[A-Za-z0-9_-]{16,64}$/.test(text);
}

/** One server-sent message; a payload over several lines becomes several `data:` lines, as SSE joins them. */
export function sseMessage(payload: string): string {
  return payload
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join("")
    .concat("\n");
}

export const HEARTBEAT_MS = 25_000;

/**
 * The last message of a stream the server ends for good (its session ended, a newer stream of the
 * installer took its place, the phone changed hands): the app does not open it again by itself.
 * A stream cut otherwise (a lost line, the server stopping) ends without it, and the app reconnects.
 * (An event with no data would never reach the page: EventSource drops those.)
 */
export const STREAM_END = "event: end\ndata: over\n\n";

/** Whose a stream is: the installer, the login session it was opened under, the client id, the address. */
export interface StreamOwner {
  installerId: number;
  sessionHash: string;
  clientId: string;
  address: string;
}

export interface HubLimits {
  /** Streams one installer may hold (a few tabs); a newer one ends the oldest. */
  perInstaller: number;
  /** Streams one client address may hold (installers behind one network); beyond it, refused. */
  perAddress: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = { perInstaller: 3, perAddress: 30 };

interface Stream {
  res: ServerResponse;
  owner: StreamOwner;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

/**
 * The open event streams. Each belongs to one installer's login session and ends with it; a push to
 * an installer reaches that installer's streams only. Streams are raw responses the route hijacked.
 */
export class PushHub {
  private readonly byInstaller = new Map<number, Set<Stream>>();
  private readonly byClient = new Map<string, Set<Stream>>();
  private readonly bySession = new Map<string, Set<Stream>>();
  private readonly byAddress = new Map<string, Set<Stream>>();
  private readonly limits: HubLimits;
  private changed: ((installerId: number, clientId: string) => void) | undefined;

  /** @param sessionAlive whether a session still exists; checked at every heartbeat as a backstop. */
  constructor(
    private readonly sessionAlive: (sessionHash: string) => boolean | Promise<boolean>,
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
  }

  /** Whether the address may open one more stream. */
  admits(address: string): boolean {
    return (this.byAddress.get(address)?.size ?? 0) < this.limits.perAddress;
  }

  /**
   * Starts an event stream on `res` for its owner: headers, the reconnect delay, a heartbeat that
   * keeps proxies from dropping an idle line, and removal once the client goes. The installer's
   * oldest streams end when the owner holds more than allowed. Ask `admits` first.
   */
  open(owner: StreamOwner, res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      // no-transform: nothing on the way may compress or buffer the stream
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("retry: 3000\n\n");

    const stream: Stream = { res, owner };
    addTo(this.byInstaller, owner.installerId, stream);
    addTo(this.byClient, owner.clientId, stream);
    addTo(this.bySession, owner.sessionHash, stream);
    addTo(this.byAddress, owner.address, stream);
    this.changed?.(owner.installerId, owner.clientId);

    const beat = (alive: boolean) => {
      if (res.writableEnded || res.destroyed) return;
      if (alive) res.write(": ping\n\n");
      else this.end(stream);
    };
    const heartbeat = setInterval(() => {
      const alive = this.sessionAlive(owner.sessionHash);
      // A failed check keeps the stream: the next heartbeat asks again.
      if (typeof alive === "boolean") beat(alive);
      else alive.then(beat, () => beat(true));
    }, HEARTBEAT_MS);
    heartbeat.unref();
    res.once("close", () => {
      clearInterval(heartbeat);
      this.forget(stream);
    });

    const mine = this.byInstaller.get(owner.installerId)!;
    // Sets keep their insertion order: the first are the oldest.
    for (const old of [...mine].slice(0, Math.max(0, mine.size - this.limits.perInstaller))) this.end(old);
  }

  /** Takes the stream out of every index at once, so that the counts hold before its socket closes. */
  private forget(stream: Stream): void {
    const { owner } = stream;
    removeFrom(this.byInstaller, owner.installerId, stream);
    removeFrom(this.byClient, owner.clientId, stream);
    removeFrom(this.bySession, owner.sessionHash, stream);
    removeFrom(this.byAddress, owner.address, stream);
    this.changed?.(owner.installerId, owner.clientId);
  }

  /** Hears of every stream that opens or goes, by its installer and client id. */
  onChange(listener: (installerId: number, clientId: string) => void): void {
    this.changed = listener;
  }

  /** How many streams the installer holds under the client id. */
  streamsOf(installerId: number, clientId: string): number {
    let n = 0;
    for (const s of this.byInstaller.get(installerId) ?? []) if (s.owner.clientId === clientId) n++;
    return n;
  }

  private end(stream: Stream, final = true): void {
    this.forget(stream);
    if (final && !stream.res.writableEnded) stream.res.write(STREAM_END);
    stream.res.end();
  }

  private send(streams: Iterable<Stream> | undefined, payload: string): number {
    if (!streams) return 0;
    const message = sseMessage(payload);
    let reached = 0;
    for (const { res } of streams) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(message);
      reached++;
    }
    return reached;
  }

  /** Sends `payload` to every open stream of the client id; returns how many were reached. */
  sendToClient(clientId: string, payload: string): number {
    return this.send(this.byClient.get(clientId), payload);
  }

  /** Sends `payload` to the installer's own streams; returns how many were reached. */
  sendToInstaller(installerId: number, payload: string): number {
    return this.send(this.byInstaller.get(installerId), payload);
  }

  /** Ends the streams opened under these sessions (they have ended). */
  endSessions(sessionHashes: readonly string[]): void {
    for (const hash of sessionHashes) for (const s of [...(this.bySession.get(hash) ?? [])]) this.end(s);
  }

  /** Ends the streams of the client id that belong to anyone but `installerId` (the phone changed hands). */
  endClientExcept(clientId: string, installerId: number): void {
    for (const s of [...(this.byClient.get(clientId) ?? [])])
      if (s.owner.installerId !== installerId) this.end(s);
  }

  /** Carries out an event of the push bus on this process's streams; returns how many were reached. */
  deliver(event: PushEvent): number {
    switch (event.k) {
      case "installers": {
        let reached = 0;
        for (const id of event.ids) reached += this.sendToInstaller(id, event.p);
        return reached;
      }
      case "client":
        return this.sendToClient(event.c, event.p);
      case "sessions":
        this.endSessions(event.h);
        return 0;
      case "handover":
        this.endClientExcept(event.c, event.i);
        return 0;
    }
  }

  /** How many streams are open (for one client, or in all). */
  openStreams(clientId?: string): number {
    if (clientId !== undefined) return this.byClient.get(clientId)?.size ?? 0;
    let n = 0;
    for (const set of this.byInstaller.values()) n += set.size;
    return n;
  }

  /** Ends every stream, so that closing the server does not wait on them. */
  closeAll(): void {
    for (const set of [...this.byInstaller.values()]) for (const s of [...set]) this.end(s, false);
  }
}
