/**
 * Whether logins stall the server: the real server on a free loopback port, the entry script of the
 * built app (or a stand-in of the same size) fetched one request at a time while idle and while 100
 * logins are in flight, each with its own client address (through TRUST_PROXY) so that the address
 * limit lets every one of them reach the password hash. Prints the medians and their ratio.
 *
 *   npx tsx scripts/login-burst.ts          (after `npx vite build`, for the real entry script)
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnServer } from "../server/src/test/process";

const LOGINS = 100;
const SAMPLES = 25;

function entryScript(appDir: string): string | undefined {
  const assets = join(appDir, "assets");
  if (!existsSync(assets)) return undefined;
  const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f));
  return entry && `/assets/${entry}`;
}

async function fetchMs(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = mkdtempSync(join(tmpdir(), "tarvik-burst-"));
let appDir = join(process.cwd(), "dist/app");
let script = entryScript(appDir);
if (!script) {
  // No build: a page and a 51 KB script, the size of the entry script as served.
  appDir = join(dataDir, "app");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>stand-in</title>");
  writeFileSync(join(appDir, "assets", "index-standin.js"), "/*x*/".repeat(10_400));
  script = "/assets/index-standin.js";
}

const server = await spawnServer({
  DATA_DIR: dataDir,
  OPS_KEY: "burst-".repeat(5),
  APP_DIR: appDir,
  TRUST_PROXY: "127.0.0.1",
});
try {
  const url = server.url + script;
  for (let i = 0; i < 5; i++) await fetchMs(url);
  const idle: number[] = [];
  for (let i = 0; i < SAMPLES; i++) idle.push(await fetchMs(url));

  let settled = 0;
  const logins = Array.from({ length: LOGINS }, (_, i) =>
    fetch(server.url + "/apps/login/login", {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": `10.1.${i >> 8}.${i & 255}`,
      },
      body: new URLSearchParams({ mobile: `135${String(i).padStart(8, "0")}`, password: "wrong-guess" }),
    })
      .then((r) => r.arrayBuffer())
      .finally(() => settled++),
  );
  // Time for the logins to reach the server and queue for their hashes.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy: number[] = [];
  // Sampled while at least half of the logins are still waiting for their hash.
  while (settled < LOGINS / 2 && busy.length < SAMPLES) busy.push(await fetchMs(url));
  const started = performance.now();
  await Promise.all(logins);
  const drainMs = performance.now() - started;

  const result = {
    logins: LOGINS,
    entryScript: script,
    idleMedianMs: Number(median(idle).toFixed(2)),
    burstMedianMs: Number(median(busy).toFixed(2)),
    burstSamples: busy.length,
    ratio: Number((median(busy) / median(idle)).toFixed(2)),
    loginsDrainedAfterSamplesMs: Math.round(drainMs),
  };
  console.log(JSON.stringify(result));
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
