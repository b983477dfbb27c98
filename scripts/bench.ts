// Measures the budgets in one run: first-load and total JavaScript, main window time against a blank
// page under 4x CPU throttling, the photo encoder, a hot endpoint's requests per second against a bare
// Node server, and heap growth across the 20-second reloads. Figures only; nothing here fails on a
// budget. `--json` prints the figures as one JSON object (the last line; `npm run -s` drops npm's banner).
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { spawn } from "node:child_process";
import http from "node:http";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import type * as PickerModule from "../app/src/runtime/picker";
import { chromiumPath } from "../tests/e2e/chromium";
import { assignedOrder } from "../tests/e2e/app-api";
import { startServer } from "../tests/e2e/server";

const APP_DIR = process.env.APP_DIR ?? "dist/app";
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const RELOADS = Number(process.env.BENCH_RELOADS ?? 300);
const JSON_OUT = process.argv.includes("--json");
/** Human-readable lines go to stderr when stdout carries the JSON object. */
const say = (line: string) => (JSON_OUT ? console.error(line) : console.log(line));
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Gzipped size of the scripts index.html loads before anything is opened. */
function firstLoadJs(): { files: string[]; gz: number } {
  const html = readFileSync(join(APP_DIR, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]!.replace(/^\.?\//, ""));
  return { files, gz: gzSize(files) };
}

function gzSize(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(APP_DIR, f)), { level: 9 }).length, 0);
}

/** Gzipped size of every script of the build, the offline shell's worker included. */
function allJs(): number {
  return gzSize([
    ...readdirSync(join(APP_DIR, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => join("assets", f)),
    ...readdirSync(APP_DIR).filter((f) => f.endsWith(".js")),
  ]);
}

/** Drives `connections` keep-alive clients at `url` for `seconds`; returns requests per second. */
async function load(
  url: string,
  body: string,
  headers: Record<string, string>,
  seconds: number,
  connections = 32,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            "Content-Length": Buffer.byteLength(body),
            ...headers,
          },
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            if (res.statusCode === 200) done++;
            else failed++;
            resolve();
          });
        },
      );
      req.on("error", () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  const worker = async () => {
    while (Date.now() < until) await one();
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { rps: done / ((Date.now() - t0) / 1000), failed };
}

/**
 * A bare Node HTTP server in its own process answering the same bytes as our endpoint did, as the
 * yardstick: the difference is then routing, the login check, the database and the envelope.
 */
async function bareServer(path: string, reply: string): Promise<{ url: string; stop: () => void }> {
  const code = `
    const http = require("node:http");
    const body = ${JSON.stringify(reply)};
    const s = http.createServer((req, res) => { req.resume(); req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }); res.end(body); }); });
    s.listen(0, "127.0.0.1", () => console.log("port " + s.address().port));
    process.stdin.on("end", () => process.exit(0)); process.stdin.resume();`;
  const child = spawn(process.execPath, ["-e", code], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve) =>
    child.stdout.on("data", (c: Buffer) => {
      const m = /port (\d+)/.exec(c.toString());
      if (m) resolve(m[1]!);
    }),
  );
  return { url: `http://127.0.0.1:${port}${path}`, stop: () => child.kill() };
}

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

/** Median time to reduce a 4000 × 3000 photo to the 500 × 900 upload PNG with the app's encoder. */
async function encodeTime(page: Page, runs: number): Promise<{ ms: number; size: string }> {
  // A page of its own, away from the app's origin and its Content-Security-Policy.
  await page.goto("about:blank");
  await page.setContent("<!doctype html><title>encode</title>");
  await page.addScriptTag({ content: await encoderBundle() });
  return page.evaluate(async (n) => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d")!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, "#1f6feb");
    grad.addColorStop(1, "#ff7a1a");
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${i % 360} 70% 50%)`;
      g.fillRect((i * 97) % 4000, (i * 53) % 3000, 120, 80);
    }
    const photo = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/jpeg", 0.9));
    const { encodePicture, UPLOAD_SIZE, browserImaging } = (window as unknown as { TarvikPicker: Encoder })
      .TarvikPicker;
    const times: number[] = [];
    let url = "";
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      url = (await encodePicture(photo, UPLOAD_SIZE, browserImaging)) ?? "";
      times.push(performance.now() - t0);
    }
    const img = new Image();
    img.src = url;
    await img.decode();
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(n / 2)]!, size: `${img.naturalWidth}×${img.naturalHeight}` };
  }, runs);
}

/**
 * When the main window is on screen against when a blank page is, from the navigation's start: the
 * paint time the browser itself reports (element timing) for the tab bar and for the blank page's text,
 * so that a busy main thread after the paint does not hide or delay the figure.
 */
async function startupTimes(page: Page, url: string, runs: number) {
  const paintOf = async (address: string, id: string) => {
    // From an empty page, so that neither figure carries the unloading of the page before it.
    await page.goto("about:blank");
    await page.goto(address, { waitUntil: "commit" });
    return page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as PerformanceEntry[] & { identifier?: string }[]) {
              const el = e as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
              if (el.identifier === name) resolve(el.renderTime || el.loadTime || el.startTime);
            }
          }).observe({ type: "element", buffered: true });
        }),
      id,
    );
  };
  await paintOf(url + "/", "main-window"); // warm the HTTP cache once, as a phone would
  const blank: number[] = [];
  const main: number[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await paintOf(url + "/static/blank.html", "blank"));
    main.push(await paintOf(url + "/", "main-window"));
  }
  return { blank: median(blank), main: median(main) };
}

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

async function main() {
  const js = firstLoadJs();
  const totalGz = allJs();
  say(`first-load JavaScript: ${(js.gz / 1024).toFixed(1)} KB gzipped (${js.files.join(", ")})`);
  say(`all JavaScript: ${(totalGz / 1024).toFixed(1)} KB gzipped`);

  // The blank page is served by the same server as the app, from a copy of its static folder.
  const staticDir = mkdtempSync(join(tmpdir(), "tarvik-bench-static-"));
  cpSync("server/static", staticDir, { recursive: true });
  writeFileSync(
    join(staticDir, "blank.html"),
    '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p elementtiming="blank">blank</p>',
  );
  const server = await startServer({ STATIC_DIR: staticDir });
  try {
    const demo = server.demo;
    if (!demo) throw new Error("the server printed no demo installer");
    const login = await fetch(server.url + "/apps/login/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mobile: demo.phone, password: demo.password, clientid: "" }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // A page of orders, so that the list endpoint answers real records.
    for (let i = 0; i < 10; i++) await assignedOrder(server, demo.phone, `文三路 ${100 + i} 号`);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      ...(process.env.BENCH_NO_SW ? { serviceWorkers: "block" as const } : {}),
    });
    await context.addInitScript((token) => localStorage.setItem("token", token), login.token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const start = await startupTimes(page, server.url, RUNS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    say(
      `main window painted: ${start.main.toFixed(0)} ms vs blank page ${start.blank.toFixed(0)} ms = ${(start.main / start.blank).toFixed(2)}x (median of ${RUNS}, 4x CPU throttling)`,
    );

    const enc = await encodeTime(page, 5);
    say(
      `photo 4000×3000 JPEG reduced and encoded to a ${enc.size} PNG: ${enc.ms.toFixed(0)} ms (median of 5)`,
    );

    const heapPage = await context.newPage();
    const heap = await reloadHeap(heapPage, server.url, RELOADS);
    const growth = ((heap.late - heap.early) / heap.early) * 100;
    say(
      `heap after ${RELOADS} reloads ${(heap.late / 1048576).toFixed(2)} MB vs after ${heap.first} ${(heap.early / 1048576).toFixed(2)} MB = ${growth.toFixed(1)}% growth`,
    );
    await browser.close();

    // A hot endpoint, an installer's list of orders, against a bare Node HTTP server with its bytes.
    const path = "/apps/order/order_order";
    const hot = server.url + path;
    const auth = { Authorization: login.token };
    const sample = await fetch(hot, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/x-www-form-urlencoded" },
      body: "page=1",
    }).then((r) => r.text());
    const bare = await bareServer(path, sample);
    let rpsRatio: number;
    try {
      await load(bare.url, "page=1", {}, 1);
      const base = await load(bare.url, "page=1", {}, LOAD_SECONDS);
      await load(hot, "page=1", auth, 1);
      const ours = await load(hot, "page=1", auth, LOAD_SECONDS);
      rpsRatio = ours.rps / base.rps;
      say(
        `${path} (${(sample.length / 1024).toFixed(1)} KB reply): ${ours.rps.toFixed(0)} req/s vs bare Node ${base.rps.toFixed(0)} req/s = ${(rpsRatio * 100).toFixed(0)}%` +
          (ours.failed + base.failed ? ` (${ours.failed + base.failed} failed)` : ""),
      );
    } finally {
      bare.stop();
    }

    if (JSON_OUT) {
      console.log(
        JSON.stringify({
          shellJsGzipKB: round(js.gz / 1024),
          totalJsGzipKB: round(totalGz / 1024),
          startupRatio: round(start.main / start.blank, 2),
          photoReduceMs: round(enc.ms, 0),
          serverRpsRatio: round(rpsRatio, 2),
          reloadHeapGrowthPct: round(growth),
        }),
      );
    }
  } finally {
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
