// Measures the budgets in one run, as the installer lives them: the bytes of a cold start and of an
// hour on line, the main window against a blank page under 4x CPU throttling and a mobile network
// profile, a camera photo reduced and uploaded, the hot endpoints against a bare Node server with
// 100k orders on the platform, the entry script while 100 logins are in flight, and heap growth across
// the 20-second reloads. Figures only; nothing here fails on a budget. `--json` prints the figures as
// one JSON object (the last line; `npm run -s` drops npm's banner).
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import type * as PickerModule from "../app/src/runtime/picker";
import { sqliteStore } from "../server/src/db/database";
import { HEARTBEAT_MS } from "../server/src/push/hub";
import { spawnServer, type ServerProcess } from "../server/src/test/process";
import { chromiumPath } from "../tests/e2e/chromium";
import { assignedOrder } from "../tests/e2e/app-api";
import { opsClient, type RunningServer } from "../tests/e2e/server";
import { benchInstallers, seedOrders } from "./bench-platform";

const APP_DIR = process.env.APP_DIR ?? "dist/app";
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RELOADS = Number(process.env.BENCH_RELOADS ?? 300);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const JSON_OUT = process.argv.includes("--json");
/** `BENCH_ONLY=cold,hour` runs only those parts (cold, startup, photo, hour, heap, rps, logins). */
const ONLY = process.env.BENCH_ONLY?.split(",");
const want = (part: string) => !ONLY || ONLY.includes(part);
/** Human-readable lines go to stderr when stdout carries the JSON object. */
const say = (line: string) => (JSON_OUT ? console.error(line) : console.log(line));
const round = (x: number, digits = 1) => Number(x.toFixed(digits));
const KB = (bytes: number) => bytes / 1024;

/** The phone as the budgets picture it: 4x CPU throttling, 1.6 Mbps down, 750 kbps up, 150 ms. */
const CPU_RATE = 4;
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/** What a phone's browser says it takes; the server answers compressed only when asked. */
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- bytes on the wire --------------------------------------------------------------------------

/**
 * A TCP relay in front of the server that counts every byte both ways: request and reply headers,
 * bodies as sent (compressed or not), the push stream and the service worker's own fetches alike,
 * which the page's network log would not all show.
 */
async function countingRelay(target: string) {
  const { hostname, port } = new URL(target);
  const counts = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const server = net.connect(Number(port), hostname);
    for (const s of [client, server]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        server.destroy();
      });
    }
    client.on("data", (d: Buffer) => void (counts.up += d.length));
    // Received: what the server sent, the worker's fetches included.
    server.on("data", (d: Buffer) => void (counts.down += d.length));
    client.pipe(server);
    server.pipe(client);
  });
  await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
  const address = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    /** Bytes both ways since the last reset. */
    total: () => counts.up + counts.down,
    /** Bytes the browser received since the last reset (what its network panel calls transferred). */
    down: () => counts.down,
    reset() {
      counts.up = 0;
      counts.down = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      relay.close();
    },
  };
}

// ---- the platform with 100k orders --------------------------------------------------------------

/**
 * A server whose database holds `orders` orders besides the demo installer's own: half of them open
 * in the hall across ten cities, half taken by twenty other installers, each with one to three items.
 */
async function busyServer(staticDir: string): Promise<RunningServer & { process: ServerProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvik-bench-"));
  const opsKey = randomBytes(16).toString("hex");
  const env = { DATA_DIR: dataDir, OPS_KEY: opsKey, APP_DIR, STATIC_DIR: staticDir, LOG_LEVEL: "warn" };
  const ops = (url: string) => opsClient(url, opsKey);

  const first = await spawnServer(env);
  const demo = first.demo;
  const others = await benchInstallers(first.url, opsKey);
  await first.stop();

  const store = sqliteStore(new Database(join(dataDir, "tarvik.db")));
  await seedOrders(store.q, others, ORDERS);
  await store.close();

  // Under load the server logs as it ships (one line a request at `info`), not silenced.
  // Each login of the burst comes from an address of its own (X-Forwarded-For from loopback), as
  // installers' phones do, so that the per-address limit lets every one of them reach its hash.
  const second = await spawnServer(
    { ...env, LOG_LEVEL: "info", TRUST_PROXY: "127.0.0.1" },
    { logFile: join(dataDir, "server.log") },
  );
  return {
    url: second.url,
    opsKey,
    dataDir,
    demo,
    ops: ops(second.url),
    process: second,
    async stop() {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the page's own figures ---------------------------------------------------------------------

/**
 * Installed in every page: notes when the main window is interactive with its home content (the
 * dashboard's banners and shortcut icons loaded, the tab bar there, and then one task of the page run,
 * so that the main thread can answer a tap), when a blank page's text is there (and a task run), and
 * when the splash is gone. Times from the navigation's start.
 */
// Plain text: the compiler's helpers (named functions) do not exist in the page.
const PAGE_MARKS = `(() => {
  const w = window;
  const settle = () => setTimeout(() => { if (w.__ready === undefined) w.__ready = performance.now(); }, 0);
  const check = () => {
    if (w.__ready === undefined) {
      if (document.querySelector('[elementtiming="blank"]')) settle();
      const home = document.querySelector(".main-window .home");
      const imgs = home ? [...home.querySelectorAll("img")] : [];
      if (document.querySelector(".main-window .tabbar") && imgs.some((i) => i.src.includes("/static/")) &&
          imgs.every((i) => i.complete)) settle();
    }
    if (w.__splashGone === undefined && document.readyState !== "loading" && !document.getElementById("splash")) {
      w.__splashGone = performance.now();
    }
    if (w.__ready === undefined || w.__splashGone === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** What each path costs, as the page's network log has it: received bytes, headers included. */
async function netLog(cdp: CDPSession) {
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const byPath = new Map<string, { n: number; bytes: number }>();
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) =>
    urls.set(e.requestId, new URL(e.request.url).pathname),
  );
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    const path = urls.get(e.requestId) ?? "?";
    const entry = byPath.get(path) ?? { n: 0, bytes: 0 };
    entry.n++;
    entry.bytes += e.encodedDataLength;
    byPath.set(path, entry);
  });
  return {
    paths: () => [...byPath].sort((a, b) => b[1].bytes - a[1].bytes),
    describe: () =>
      [...byPath]
        .sort((a, b) => b[1].bytes - a[1].bytes)
        .map(([p, e]) => `${p} ${e.n}× ${(e.bytes / e.n).toFixed(0)} B`)
        .join(", "),
  };
}

async function phone(context: BrowserContext, page: Page, network: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", MOBILE);
  }
  return cdp;
}

async function marks(page: Page, address: string, splash: boolean) {
  await page.goto("about:blank");
  await page.goto(address, { waitUntil: "commit" });
  await page.waitForFunction(
    (s) => {
      const w = window as unknown as { __ready?: number; __splashGone?: number };
      return w.__ready !== undefined && (!s || w.__splashGone !== undefined);
    },
    splash,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __ready: number; __splashGone?: number };
    return { ready: w.__ready, splashGone: w.__splashGone ?? NaN };
  });
}

/** Bytes the main window transfers from a cold start (empty caches, no worker) until it is interactive. */
async function coldStart(
  context: BrowserContext,
  url: string,
  relay: Awaited<ReturnType<typeof countingRelay>>,
) {
  const page = await context.newPage();
  const cdp = await phone(context, page, true);
  const log = await netLog(cdp);
  relay.reset();
  const m = await marks(page, url + "/", false);
  const cold = relay.total();
  const coldDown = relay.down();
  const seen = log.describe();
  // What the offline shell's worker fetches afterwards to keep the whole app for the next start.
  let last = -1;
  while (relay.total() !== last) {
    last = relay.total();
    await sleep(3000);
  }
  const after = relay.total() - cold;
  await cdp.detach();
  await page.close();
  return { bytes: coldDown, bothWays: cold, afterBytes: after, readyMs: m.ready, seen };
}

/** Main window interactive against a blank page, warm caches, 4x CPU and the mobile profile. */
async function startup(context: BrowserContext, url: string, runs: number) {
  const page = await context.newPage();
  const cdp = await phone(context, page, true);
  await marks(page, url + "/", true); // the cold start is measured on its own; this one warms
  const blank: number[] = [];
  const main: number[] = [];
  const splash: number[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push((await marks(page, url + "/static/blank.html", false)).ready);
    const m = await marks(page, url + "/", true);
    main.push(m.ready);
    splash.push(m.splashGone);
  }
  await cdp.detach();
  await page.close();
  return { blank: median(blank), main: median(main), splash: median(splash) };
}

// ---- the photo ----------------------------------------------------------------------------------

/** The app's own picture encoder, bundled for a page of its own. */
async function encoderBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: { entry: "app/src/runtime/picker.ts", formats: ["iife"], name: "TarvikPicker" },
      rollupOptions: { output: { assetFileNames: "[name][extname]" } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("no encoder bundle");
  return chunk.code;
}

type Encoder = Pick<typeof PickerModule, "encodePicture" | "UPLOAD_SIZE" | "browserImaging">;

/**
 * A camera-like photo: ImageMagick's plasma fractal (detail at every scale, as a photo of a room
 * has), 4000 × 3000, JPEG quality 92, the way a phone camera stores it.
 */
function cameraPhoto(): Buffer {
  const file = join(tmpdir(), "tarvik-bench-camera-4000x3000.jpg");
  try {
    return readFileSync(file);
  } catch {
    try {
      execFileSync("convert", [
        "-seed",
        "17",
        "-size",
        "4000x3000",
        "plasma:fractal",
        "-quality",
        "92",
        file,
      ]);
    } catch {
      throw new Error("the photo figures need ImageMagick's `convert` (apt-get install imagemagick)");
    }
    return readFileSync(file);
  }
}

/** Median time to reduce the camera photo to its upload text with the app's encoder, at 4x CPU. */
async function photo(context: BrowserContext, runs: number) {
  const page = await context.newPage();
  // A page of its own, away from the app's origin and its Content-Security-Policy.
  await page.setContent("<!doctype html><title>encode</title>");
  await page.addScriptTag({ content: await encoderBundle() });
  const jpeg = cameraPhoto();
  await page.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (window as unknown as { __photo: Blob }).__photo = new Blob([bytes], { type: "image/jpeg" });
  }, jpeg.toString("base64"));
  const cdp = await phone(context, page, false);
  const result = await page.evaluate(async (n) => {
    const { encodePicture, UPLOAD_SIZE, browserImaging } = (window as unknown as { TarvikPicker: Encoder })
      .TarvikPicker;
    const file = (window as unknown as { __photo: Blob }).__photo;
    const times: number[] = [];
    let url = "";
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      url = (await encodePicture(file, UPLOAD_SIZE, browserImaging)) ?? "";
      times.push(performance.now() - t0);
    }
    const img = new Image();
    img.src = url;
    await img.decode();
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(n / 2)]!, size: `${img.naturalWidth}×${img.naturalHeight}`, url };
  }, runs);
  await cdp.detach();
  await page.close();
  return { ...result, sourceKB: KB(jpeg.length) };
}

// ---- an hour on line ----------------------------------------------------------------------------

/**
 * The bytes of an hour with the main window open on the hall, on line: 180 of the 20-second reloads
 * (the hall's and the Me page's), driven by the page's clock so that no real hour passes, counted on
 * the wire both ways. The push stream's heartbeat runs on the server's real clock, so its hour is
 * added by count.
 */
async function hourOnLine(
  context: BrowserContext,
  url: string,
  relay: Awaited<ReturnType<typeof countingRelay>>,
) {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url + "/");
  await page.waitForSelector(".main-window .tabbar", { state: "visible" });
  await page.locator(".tabbar-item", { hasText: "抢单" }).click();
  const settle = async () => {
    let last = -1;
    while (relay.total() !== last) {
      last = relay.total();
      await sleep(60);
      await page.clock.runFor(0);
    }
  };
  await page.clock.runFor(5000);
  await settle();
  const cdp = await context.newCDPSession(page);
  const log = await netLog(cdp);
  relay.reset();
  const cycles = 180;
  for (let i = 0; i < cycles; i++) {
    await page.clock.runFor(20_000);
    await settle();
  }
  const bytes = relay.down();
  const bothWays = relay.total();
  await cdp.detach();
  const paths = log.paths();
  const cards = await page.locator(".slot-stack .order-card, [data-oid]").count();
  await page.close();
  // ": ping\n\n" in one chunk of the chunked stream: "8\r\n" + 8 bytes + "\r\n".
  const heartbeat = (3_600_000 / HEARTBEAT_MS) * 13;
  return { bytes: bytes + heartbeat, bothWays: bothWays + heartbeat, cards, paths };
}

// ---- the heap -----------------------------------------------------------------------------------

/**
 * The bytes the page's heap holds after a full collection, from a heap snapshot: JavaScript objects
 * and DOM nodes, without compiled code (the optimiser keeps compiling hot functions for a long time)
 * and without the inspector's copies of network replies (the instrumentation of this very
 * measurement; a phone has none).
 */
async function heapObjects(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  let text = "";
  const onChunk = (e: { chunk: string }) => void (text += e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const types = snap.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + type]!] === "code") continue;
    if (snap.strings[snap.nodes[i + name]!]!.startsWith("blink::NetworkResourcesData")) continue;
    bytes += snap.nodes[i + size]!;
  }
  return bytes;
}

/**
 * The heap after `n` 20-second reloads of the hall and the Me page (both reload themselves on that
 * timer) against after a tenth of them, with the page's clock driven so that no real time passes.
 */
async function reloadHeap(page: Page, url: string, n: number) {
  await page.clock.install();
  await page.goto(url + "/");
  await page.waitForSelector(".main-window .tabbar", { state: "visible" });
  const cdp = await page.context().newCDPSession(page);
  const cycle = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await page.clock.runFor(20_000);
      // Let the reloaded screens' calls come back (real time: the page's own clock stands still).
      await new Promise((r) => setTimeout(r, 40));
      await page.clock.runFor(0);
    }
  };
  const heap = () => heapObjects(cdp);
  const first = Math.round(n / 10);
  await cycle(first);
  const early = await heap();
  await cycle(n - first);
  const late = await heap();
  await cdp.detach();
  return { early, late, first };
}

// ---- the server under load ----------------------------------------------------------------------

interface Cannon {
  (
    opts: {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
    },
    done: (
      err: Error | null,
      result: { requests: { average: number; total: number }; non2xx: number; errors: number },
    ) => void,
  ): { stop(): void };
}
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

/** CPU time (user and system, ms) a process has used so far, from /proc; NaN where there is none. */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 10 ms
  } catch {
    return NaN;
  }
}

/**
 * Requests per second that autocannon gets from `url` over `seconds` with `connections`, and the CPU
 * time the server process `pid` spent per request meanwhile (µs): a machine shared with other work
 * moves the rate much more than the cost.
 */
async function cannon(
  url: string,
  body: string,
  headers: Record<string, string>,
  seconds: number,
  connections = 10,
  pid?: number,
) {
  const cpu0 = cpuMs(pid);
  const result = await new Promise<{ rps: number; failed: number; total: number }>((resolve, reject) =>
    autocannon(
      {
        url,
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Accept-Encoding": ACCEPT_ENCODING,
          ...headers,
        },
        body,
        connections,
        duration: seconds,
      },
      (err, r) =>
        err
          ? reject(err)
          : resolve({ rps: r.requests.average, failed: r.non2xx + r.errors, total: r.requests.total }),
    ),
  );
  return { ...result, cpuUs: ((cpuMs(pid) - cpu0) * 1000) / result.total };
}

/**
 * A bare Node HTTP server in its own process answering the same bytes as our endpoint did (its body
 * as sent, compressed or not, with the same headers), as the yardstick: the difference is then
 * routing, the form parser, the login check, the database, the hooks and the log line.
 */
async function bareServer(path: string, body: Buffer, headers: Record<string, string>) {
  const code = `
    const http = require("node:http");
    const body = Buffer.from(${JSON.stringify(body.toString("base64"))}, "base64");
    const headers = ${JSON.stringify(headers)};
    const s = http.createServer((req, res) => { req.resume(); req.on("end", () => {
      res.writeHead(200, headers); res.end(body); }); });
    s.listen(0, "127.0.0.1", () => console.log("port " + s.address().port));
    process.stdin.on("end", () => process.exit(0)); process.stdin.resume();`;
  const child = spawn(process.execPath, ["-e", code], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve) =>
    child.stdout.on("data", (c: Buffer) => {
      const m = /port (\d+)/.exec(c.toString());
      if (m) resolve(m[1]!);
    }),
  );
  return { url: `http://127.0.0.1:${port}${path}`, pid: child.pid, stop: () => child.kill() };
}

/** One reply as the server sends it to a phone's browser: its bytes and the headers that shape them. */
async function sample(url: string, body: string, token: string) {
  const http = await import("node:http");
  return new Promise<{ body: Buffer; headers: Record<string, string> }>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Accept-Encoding": ACCEPT_ENCODING,
          Authorization: token,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Every header as sent (the security headers too), but those Node's server sets itself.
          const own = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers))
            if (!own.has(name) && value !== undefined) headers[name] = String(value);
          resolve({ body: Buffer.concat(chunks), headers });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Median time of `n` fetches of `url` one after another (the entry script, as a phone asks for it). */
async function fetchTimes(url: string, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { "Accept-Encoding": ACCEPT_ENCODING } });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The entry script's median idle, and while `inFlight` logins are kept in flight all the time. Every
 * login is one the server must hash: an unknown phone (checked against the decoy hash, as a wrong
 * password is) from an address of its own, so that neither the phone's nor the address's limit
 * refuses it before its hash. A login refused without a hash would make the figure flatter, so the
 * replies are checked.
 */
async function loginBurst(url: string, inFlight = 100) {
  const html = readFileSync(join(APP_DIR, "index.html"), "utf8");
  const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error("no entry script in index.html");
  const script = `${url}/${entry}`;
  await fetchTimes(script, 10);
  const idle = await fetchTimes(script, 30);
  let stop = false;
  let sent = 0;
  const answers = new Map<string, number>();
  const loop = async () => {
    while (!stop) {
      const i = sent++;
      const res = await fetch(`${url}/apps/login/login`, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "X-Forwarded-For": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        },
        body: new URLSearchParams({
          mobile: `135${String(i).padStart(8, "0")}`,
          password: "bench-wrong-guess",
          clientid: "",
        }).toString(),
      });
      const { msg } = (await res.json()) as { msg: string };
      answers.set(msg, (answers.get(msg) ?? 0) + 1);
    }
  };
  const loops = Array.from({ length: inFlight }, loop);
  // Time for the logins to reach the server and queue for their hashes.
  await sleep(500);
  const t0 = performance.now();
  const busy = await fetchTimes(script, 30);
  const sampledMs = performance.now() - t0;
  stop = true;
  const drain0 = performance.now();
  await Promise.all(loops);
  const drainMs = performance.now() - drain0;
  const hashed = answers.get("手机号或密码错误") ?? 0;
  if (hashed !== sent)
    throw new Error(`of ${sent} logins only ${hashed} reached their hash: ${JSON.stringify([...answers])}`);
  return { idle, busy, logins: sent, sampledMs, drainMs };
}

// ---- all of it ----------------------------------------------------------------------------------

async function main() {
  // The blank page is served by the same server as the app, from a copy of its static folder.
  const staticDir = mkdtempSync(join(tmpdir(), "tarvik-bench-static-"));
  cpSync("server/static", staticDir, { recursive: true });
  writeFileSync(
    join(staticDir, "blank.html"),
    '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p elementtiming="blank">blank</p>',
  );
  say(`seeding ${ORDERS} orders…`);
  const server = await busyServer(staticDir);
  const relay = await countingRelay(server.url);
  const figures: Record<string, number> = {};
  try {
    const demo = server.demo;
    if (!demo) throw new Error("the server printed no demo installer");
    const login = await fetch(server.url + "/apps/login/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mobile: demo.phone, password: demo.password, clientid: "" }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // A page of the installer's own orders, so that the list endpoint answers real records.
    for (let i = 0; i < 10; i++) await assignedOrder(server, demo.phone, `文三路 ${100 + i} 号`);
    // On line, as an installer at work: the hall lists and reloads its orders.
    await fetch(server.url + "/apps/personal/is_online", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Authorization: login.token },
      body: "online=1",
    });

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    const newContext = async () => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        isMobile: true,
        hasTouch: true,
        ...(process.env.BENCH_NO_SW ? { serviceWorkers: "block" as const } : {}),
      });
      await context.addInitScript((token) => localStorage.setItem("token", token), login.token);
      await context.addInitScript({ content: PAGE_MARKS });
      return context;
    };

    const context = await newContext();
    if (want("cold")) {
      const cold = await coldStart(context, relay.url, relay);
      figures.coldStartKB = round(KB(cold.bytes));
      figures.coldStartBothWaysKB = round(KB(cold.bothWays));
      figures.shellPrecacheKB = round(KB(cold.afterBytes));
      say(
        `cold start: ${KB(cold.bytes).toFixed(1)} KB received (${KB(cold.bothWays).toFixed(1)} KB both ways) until interactive (${cold.readyMs.toFixed(0)} ms, 4x CPU, mobile profile); then ${KB(cold.afterBytes).toFixed(1)} KB for the offline shell; the page received: ${cold.seen}`,
      );
    }

    if (want("startup")) {
      const start = await startup(context, relay.url, RUNS);
      figures.startupRatio = round(start.main / start.blank, 2);
      figures.startupMs = round(start.main, 0);
      figures.blankPageMs = round(start.blank, 0);
      figures.splashGoneMs = round(start.splash, 0);
      say(
        `main window interactive with its home content: ${start.main.toFixed(0)} ms vs blank page ${start.blank.toFixed(0)} ms = ${(start.main / start.blank).toFixed(2)}x; splash gone at ${start.splash.toFixed(0)} ms (median of ${RUNS}, 4x CPU, mobile profile, warm caches)`,
      );
    }

    if (want("photo")) {
      const enc = await photo(context, 5);
      const uploadBody = new URLSearchParams({ imgBase64: enc.url }).toString();
      const stored = await fetch(server.url + "/apps/order/uploadBase64Images", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Authorization: login.token },
        body: uploadBody,
      }).then((r) => r.json() as Promise<{ code: number }>);
      figures.photoReduceMs = round(enc.ms, 0);
      figures.photoUploadKB = round(KB(uploadBody.length));
      say(
        `camera photo 4000×3000 (${enc.sourceKB.toFixed(0)} KB JPEG) reduced to a ${enc.size} JPEG: ${enc.ms.toFixed(0)} ms (median of 5, 4x CPU); upload body ${KB(uploadBody.length).toFixed(1)} KB, ${stored.code === 1 ? "stored" : "REFUSED"} by the server`,
      );
    }

    if (want("hour")) {
      const hour = await hourOnLine(context, relay.url, relay);
      figures.hourOnLineKB = round(KB(hour.bytes));
      figures.hourOnLineBothWaysKB = round(KB(hour.bothWays));
      say(
        `an hour on line with the hall open (${hour.cards} cards): ${KB(hour.bytes).toFixed(1)} KB received, ${KB(hour.bothWays).toFixed(1)} KB both ways; received by path: ` +
          hour.paths.map(([p, e]) => `${p} ${e.n}× ${(e.bytes / e.n).toFixed(0)} B`).join(", "),
      );
    }

    if (want("heap")) {
      const heap = await reloadHeap(await context.newPage(), server.url, RELOADS);
      const growth = ((heap.late - heap.early) / heap.early) * 100;
      figures.reloadHeapGrowthPct = round(growth);
      say(
        `heap after ${RELOADS} reloads ${(heap.late / 1048576).toFixed(2)} MB vs after ${heap.first} ${(heap.early / 1048576).toFixed(2)} MB = ${growth.toFixed(1)}% growth`,
      );
    }

    await browser.close();

    if (want("rps")) {
      // The hot endpoints against a bare Node HTTP server with their bytes, with 100k orders stored.
      const auth = { Authorization: login.token };
      const own = `${server.url}/apps/order/order_order`;
      const hall = `${server.url}/apps/personal/grab`;
      const ownReply = await sample(own, "page=1", login.token);
      const hallReply = await sample(hall, "", login.token);
      const bare = await bareServer("/apps/order/order_order", ownReply.body, ownReply.headers);
      try {
        await cannon(bare.url, "page=1", {}, 1);
        const base = await cannon(bare.url, "page=1", {}, LOAD_SECONDS, 10, bare.pid);
        await cannon(own, "page=1", auth, 1);
        const ours = await cannon(own, "page=1", auth, LOAD_SECONDS, 10, server.process.child.pid);
        await cannon(hall, "", auth, 1);
        const hallRps = await cannon(hall, "", auth, LOAD_SECONDS);
        // The own-order list while three clients reload the hall as fast as they can.
        const [busyOwn, busyHall] = await Promise.all([
          cannon(own, "page=1", auth, LOAD_SECONDS),
          cannon(hall, "", auth, LOAD_SECONDS, 3),
        ]);
        figures.serverRpsRatio = round(ours.rps / base.rps, 2);
        figures.serverCpuRatio = round(base.cpuUs / ours.cpuUs, 2);
        figures.serverCpuUsPerRequest = round(ours.cpuUs);
        figures.hallRpsRatio = round(hallRps.rps / ours.rps, 2);
        figures.ownListUnderHallRatio = round(busyOwn.rps / ours.rps, 2);
        const failed = base.failed + ours.failed + hallRps.failed + busyOwn.failed + busyHall.failed;
        say(
          `own-order list (${KB(ownReply.body.length).toFixed(1)} KB as sent): ${ours.rps.toFixed(0)} req/s vs bare Node ${base.rps.toFixed(0)} req/s = ${(ours.rps / base.rps).toFixed(2)}; server CPU ${ours.cpuUs.toFixed(1)} µs a request vs bare ${base.cpuUs.toFixed(1)} µs; ` +
            `hall (${KB(hallReply.body.length).toFixed(1)} KB as sent, ${ORDERS} orders stored): ${hallRps.rps.toFixed(0)} req/s = ${(hallRps.rps / ours.rps).toFixed(2)} of the list's; ` +
            `list while 3 clients load the hall: ${busyOwn.rps.toFixed(0)} req/s = ${(busyOwn.rps / ours.rps).toFixed(2)} (the hall meanwhile ${busyHall.rps.toFixed(0)} req/s; both together ${((busyOwn.rps + busyHall.rps) / ours.rps).toFixed(2)} of the list alone; 10 of 13 connections' share of one event loop would be 0.77)` +
            (failed ? ` (${failed} failed)` : ""),
        );
      } finally {
        bare.stop();
      }
    }

    if (want("logins")) {
      const burst = await loginBurst(server.url);
      figures.loginBurstRatio = round(burst.busy / burst.idle, 2);
      say(
        `entry script with 100 logins in flight: ${burst.busy.toFixed(1)} ms vs idle ${burst.idle.toFixed(1)} ms = ${(burst.busy / burst.idle).toFixed(2)}x (median of 30 in ${burst.sampledMs.toFixed(0)} ms; ${burst.logins} logins, every one hashed; the last 100 took ${(burst.drainMs / 1000).toFixed(1)} s to drain)`,
      );
    }

    if (JSON_OUT) console.log(JSON.stringify(figures));
  } finally {
    relay.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
