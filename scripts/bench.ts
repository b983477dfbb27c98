// Measures the budgets in one run: first-load JavaScript, main window time against a blank page
// under 4x CPU throttling, and a hot endpoint's requests per second against a bare Node server.
// Figures only; nothing here fails on a budget.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { spawn } from "node:child_process";
import http from "node:http";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import type * as PickerModule from "../app/src/runtime/picker";
import { chromiumPath } from "../tests/e2e/chromium";
import { startServer } from "../tests/e2e/server";

const APP_DIR = process.env.APP_DIR ?? "dist/app";
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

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
  const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(APP_DIR, f)), { level: 9 }).length, 0);
  return { files, gz };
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

/** A bare Node HTTP server in its own process answering a fixed envelope, as the yardstick. */
async function bareServer(): Promise<{ url: string; stop: () => void }> {
  const code = `
    const http = require("node:http");
    const body = JSON.stringify({ code: 1, msg: "", data: { lunbo: [], tubiao: [], message: 0 }, wanshan: 1 });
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
  return { url: `http://127.0.0.1:${port}/apps/index/index`, stop: () => child.kill() };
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

async function main() {
  const js = firstLoadJs();
  console.log(`first-load JavaScript: ${(js.gz / 1024).toFixed(1)} KB gzipped (${js.files.join(", ")})`);

  // The blank page is served by the same server as the app, from a copy of its static folder.
  const staticDir = mkdtempSync(join(tmpdir(), "tarvik-bench-static-"));
  cpSync("server/static", staticDir, { recursive: true });
  writeFileSync(join(staticDir, "blank.html"), "<!doctype html><title>blank</title><p>blank</p>");
  const server = await startServer({ STATIC_DIR: staticDir });
  try {
    const demo = server.demo;
    if (!demo) throw new Error("the server printed no demo installer");
    const login = await fetch(server.url + "/apps/login/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mobile: demo.phone, password: demo.password, clientid: "" }),
    }).then((r) => r.json() as Promise<{ token: string }>);

    // Main window visible against a blank page, same browser, 4x CPU throttling.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((token) => localStorage.setItem("token", token), login.token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const timeTo = async (url: string, selector: string) => {
      const t0 = performance.now();
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForSelector(selector, { state: "visible" });
      return performance.now() - t0;
    };
    await timeTo(server.url + "/", ".main-window .tabbar"); // warm the HTTP cache once, as a phone would
    const blank: number[] = [];
    const mainWin: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeTo(server.url + "/static/blank.html", "p"));
      mainWin.push(await timeTo(server.url + "/", ".main-window .tabbar"));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const enc = await encodeTime(page, 5);
    await browser.close();
    const b = median(blank);
    const m = median(mainWin);
    console.log(
      `main window visible: ${m.toFixed(0)} ms vs blank page ${b.toFixed(0)} ms = ${(m / b).toFixed(2)}x (median of ${RUNS}, 4x CPU throttling)`,
    );

    console.log(
      `photo 4000×3000 JPEG reduced and encoded to a ${enc.size} PNG: ${enc.ms.toFixed(0)} ms (median of 5)`,
    );

    // A hot endpoint against a bare Node HTTP server.
    const bare = await bareServer();
    try {
      await load(bare.url, "", {}, 1);
      const base = await load(bare.url, "", {}, LOAD_SECONDS);
      const hot = server.url + "/apps/index/index";
      await load(hot, "", { Authorization: login.token }, 1);
      const ours = await load(hot, "", { Authorization: login.token }, LOAD_SECONDS);
      console.log(
        `/apps/index/index: ${ours.rps.toFixed(0)} req/s vs bare Node ${base.rps.toFixed(0)} req/s = ${((ours.rps / base.rps) * 100).toFixed(0)}%` +
          (ours.failed + base.failed ? ` (${ours.failed + base.failed} failed)` : ""),
      );
    } finally {
      bare.stop();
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
