import type { ServerResponse } from "node:http";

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
 * The open event streams of the push clients. A client id may hold several streams at once (tabs of
 * one installation); a push reaches all of them. Streams are raw responses the routes have hijacked.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** @param pushClientOf the stored push client of an installer, for `sendToInstaller`. */
  constructor(private readonly pushClientOf: (installerId: number) => string | null | undefined) {}

  /**
   * Starts an event stream on `res` for `clientId`: headers, the reconnect delay, a heartbeat that
   * keeps proxies from dropping an idle line, and removal once the client goes.
   */
  open(clientId: string, res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      // no-transform: nothing on the way may compress or buffer the stream
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("retry: 3000\n\n");

    let set = this.streams.get(clientId);
    if (!set) this.streams.set(clientId, (set = new Set()));
    set.add(res);

    const heartbeat = setInterval(() => res.write(": ping\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    res.once("close", () => {
      clearInterval(heartbeat);
      const current = this.streams.get(clientId);
      current?.delete(res);
      if (current?.size === 0) this.streams.delete(clientId);
    });
  }

  /** Sends `payload` to every open stream of the client; returns how many were reached. */
  sendToClient(clientId: string, payload: string): number {
    const set = this.streams.get(clientId);
    if (!set) return 0;
    const message = sseMessage(payload);
    let reached = 0;
    for (const res of set) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(message);
      reached++;
    }
    return reached;
  }

  /** Sends `payload` to the installer's stored push client, if on line. */
  sendToInstaller(installerId: number, payload: string): number {
    const clientId = this.pushClientOf(installerId);
    return clientId ? this.sendToClient(clientId, payload) : 0;
  }

  /** How many streams are open (for one client, or in all). */
  openStreams(clientId?: string): number {
    if (clientId !== undefined) return this.streams.get(clientId)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Ends every stream, so that closing the server does not wait on them. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
