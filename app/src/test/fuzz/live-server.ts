import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnServer } from "../../../../server/src/test/process";

/** A reply of the real server: its status and the parsed body (or the raw text when it is no JSON). */
export interface LiveReply {
  status: number;
  body: unknown;
}

export interface LiveServer {
  url: string;
  demo: { phone: string; password: string };
  /** POSTs a form-encoded body as the phone does, with the login when given. */
  post(
    path: string,
    body: string,
    authorization?: string | null,
    contentType?: string | null,
  ): Promise<LiveReply>;
  /** An operator call (JSON in and out); throws on a status other than 2xx. */
  ops<T = Record<string, unknown>>(method: "GET" | "POST", path: string, body?: unknown): Promise<T>;
  /**
   * Moves the texts already sent for an order `ms` into the past, as if that time had gone by: an
   * order's codes are sent again only a minute after the last one.
   */
  ageOrderTexts(orderId: number, ms: number): void;
  stop(): Promise<void>;
}

/**
 * Node's own HTTP client: the test environment's `fetch` is the page's (and the fake server's stub),
 * which must not carry the calls to the real server.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string,
): Promise<LiveReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, headers: { ...headers, "Content-Length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The real server as a child process on a free loopback port, with a fresh data folder and its own
 * operator key. It stops when our end of its stdin closes, so a crashed run leaves nothing behind.
 *
 * A process rather than the app imported into the test: the page environment loads modules with an
 * `import.meta.url` that is not their file, so the server could not read its own files (the operator
 * console, the division data); and a process is the server exactly as it ships.
 */
export async function startLiveServer(): Promise<LiveServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvik-fuzz-"));
  const opsKey = randomBytes(16).toString("hex");
  const { url, demo, stop } = await spawnServer({ DATA_DIR: dataDir, OPS_KEY: opsKey });
  if (!demo) throw new Error("the server printed no demo installer");

  return {
    url,
    demo,
    post: (path, body, authorization, contentType) =>
      send(
        url + path,
        "POST",
        {
          "Content-Type": contentType ?? "application/x-www-form-urlencoded",
          ...(authorization ? { Authorization: authorization } : {}),
        },
        body,
      ),
    async ops<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
      const res = await send(
        url + path,
        method,
        { "X-Ops-Key": opsKey, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
        body === undefined ? "" : JSON.stringify(body),
      );
      if (res.status < 200 || res.status > 299) {
        throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
      }
      return res.body as T;
    },
    ageOrderTexts(orderId, ms) {
      const db = new Database(join(dataDir, "tarvik.db"), { timeout: 5000 });
      try {
        db.prepare("UPDATE sms_outbox SET created_at = created_at - ? WHERE order_id = ?").run(ms, orderId);
      } finally {
        db.close();
      }
    },
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
