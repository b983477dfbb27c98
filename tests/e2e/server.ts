import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";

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

/**
 * Starts the real server on a free loopback port with a fresh data folder and its own operator
 * key. The server exits when our end of its stdin closes, so a crashed test run leaves nothing.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvik-e2e-"));
  const opsKey = randomBytes(16).toString("hex");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      OPS_KEY: opsKey,
      // A helper build elsewhere (E2E_APP_DIR) lets several journeys runs share the machine.
      APP_DIR: process.env.E2E_APP_DIR ?? "dist/app",
      LOG_LEVEL: "warn",
      STOP_WITH_STDIN: "1",
      ...env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });

  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  // Give the demo block a moment to be printed in full.
  await new Promise((r) => setTimeout(r, 50));
  const phone = /(1\d{10})/.exec(out)?.[1];
  const password = /(?:password|密码)[^\S\n]*[:：][^\S\n]*(\S+)/i.exec(out)?.[1];

  return {
    url,
    opsKey,
    dataDir,
    demo: phone && password ? { phone, password } : undefined,
    async ops<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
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
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
