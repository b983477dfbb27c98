import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The real server running as a child process. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Settles once the process has ended, however it ended. */
  exited: Promise<void>;
  /** The demo installer, printed on the first start with an empty data folder. */
  demo: { phone: string; password: string } | undefined;
  /** Stops the server as `npm start`'s owner would (SIGTERM) and waits for the process to end. */
  stop(): Promise<void>;
}

/**
 * Starts the server exactly as it ships (`server/src/main.ts`) on a free loopback port, with the
 * given data folder and operator key. It ends by itself when our end of its stdin closes, so a test
 * run that dies leaves no server behind. `APP_DIR` defaults to a folder that does not exist (the API
 * alone); the journeys pass the built app. With `logFile` its standard output goes to that file, as an
 * operator's would, instead of through a pipe that this process has to drain (the bench under load).
 */
export function spawnServer(
  env: { DATA_DIR: string; OPS_KEY: string } & Record<string, string>,
  opts: { logFile?: string } = {},
): Promise<ServerProcess> {
  const logFd = opts.logFile === undefined ? undefined : openSync(opts.logFile, "a");
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      APP_DIR: join(env.DATA_DIR, "no-app"),
      LOG_LEVEL: "warn",
      STOP_WITH_STDIN: "1",
      ...env,
    },
    stdio: ["pipe", logFd ?? "pipe", "pipe"],
  });
  if (logFd !== undefined) closeSync(logFd);
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
  };
  let out = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`server did not start:\n${out}`));
    }, 30_000);
    let listening = false;
    const check = (stdout: string) => {
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(stdout);
      if (!m) return;
      listening = true;
      clearTimeout(timer);
      // The demo block is printed before the listening line.
      const phone = /phone:\s+(1\d{10})/.exec(stdout)?.[1];
      const password = /password:\s+(\S+)/.exec(stdout)?.[1];
      resolve({ url: m[1]!, child, exited, demo: phone && password ? { phone, password } : undefined, stop });
    };
    if (opts.logFile === undefined) {
      child.stdout!.on("data", (chunk: Buffer) => {
        // Once it listens, its log is drained and dropped: a server under load logs megabytes.
        if (listening) return;
        out += chunk.toString();
        check(out);
      });
    } else {
      const file = opts.logFile;
      const poll = setInterval(() => {
        if (listening) clearInterval(poll);
        else check(readFileSync(file, "utf8") + out);
      }, 50);
      void exited.then(() => clearInterval(poll));
    }
    child.stderr!.on("data", (chunk: Buffer) => (out += chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before listening:\n${out}`));
    });
  });
}
