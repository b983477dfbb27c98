import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { spawnServer } from "../../server/src/test/process";

export interface RunningServer {
  url: string;
  opsKey: string;
  dataDir: string;
  /** The demo installer printed at the first start. */
  demo: { phone: string; password: string } | undefined;
  /** A call of the operator API; throws on a status other than 2xx. */
  ops<T = unknown>(method: "GET" | "POST", path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** Calls of the operator API of the server at `url`; each throws on a status other than 2xx. */
export function opsClient(url: string, opsKey: string): RunningServer["ops"] {
  return async function <T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const res = await fetch(url + path, {
      method,
      headers: {
        "X-Ops-Key": opsKey,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

/**
 * Starts the real server on a free loopback port with a fresh data folder and its own operator
 * key. The server exits when our end of its stdin closes, so a crashed test run leaves nothing.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvik-e2e-"));
  const opsKey = randomBytes(16).toString("hex");
  const { url, demo, stop } = await spawnServer({
    DATA_DIR: dataDir,
    OPS_KEY: opsKey,
    // A helper build elsewhere (E2E_APP_DIR) lets several journeys runs share the machine.
    APP_DIR: process.env.E2E_APP_DIR ?? "dist/app",
    // The recharge journey pays on the sandbox cashier, which is off unless turned on.
    PAY_SANDBOX: "1",
    ...env,
  });

  return {
    url,
    opsKey,
    dataDir,
    demo,
    ops: opsClient(url, opsKey),
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
