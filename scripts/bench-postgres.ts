// The hall's and the own-order list's requests per second on PostgreSQL with 100k orders stored,
// served by one server process and by three on the same database. Each load runs in autocannon
// processes of their own (one per server process), so that the client is not what saturates.
// `--json` prints the figures as one JSON object (the last line). Needs a cluster whose databases it
// may create and drop: run it as `npm run bench:postgres` (a throw-away cluster) or with
// BENCH_DATABASE_URL set.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { postgresStore } from "../server/src/db/database";
import { testPostgresDatabase } from "../server/src/test/postgres";
import { spawnServer, type ServerProcess } from "../server/src/test/process";
import { assignedOrder } from "../tests/e2e/app-api";
import { opsClient } from "../tests/e2e/server";
import { benchInstallers, seedOrders } from "./bench-platform";

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Connections in all, whether one process or three take them. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 30);
const PROCESSES = 3;
const JSON_OUT = process.argv.includes("--json");
const say = (line: string) => (JSON_OUT ? console.error(line) : console.log(line));
const round = (x: number, digits = 2) => Number(x.toFixed(digits));

const cluster = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!cluster) {
  console.error("no cluster: run `npm run bench:postgres`, or set BENCH_DATABASE_URL");
  process.exit(2);
}

const run = promisify(execFile);

/** Requests per second of `path` loaded through every one of `urls` at once, summed. */
async function load(urls: string[], path: string, body: string, token: string, seconds: number) {
  const each = Math.max(1, Math.round(CONNECTIONS / urls.length));
  const results = await Promise.all(
    urls.map(async (url) => {
      const { stdout } = await run(
        process.execPath,
        [
          "node_modules/autocannon/autocannon.js",
          "-c",
          String(each),
          "-d",
          String(seconds),
          "-m",
          "POST",
          "-H",
          "Content-Type=application/x-www-form-urlencoded",
          "-H",
          "Accept-Encoding=gzip, deflate, br",
          "-H",
          `Authorization=${token}`,
          // An empty value would be taken for a missing one.
          ...(body === "" ? [] : ["-b", body]),
          "-j",
          url + path,
        ],
        { maxBuffer: 64 * 1024 * 1024 },
      );
      const r = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
      return { rps: r.requests.average, failed: r.non2xx + r.errors };
    }),
  );
  return {
    rps: results.reduce((a, r) => a + r.rps, 0),
    failed: results.reduce((a, r) => a + r.failed, 0),
  };
}

async function main() {
  const database = await testPostgresDatabase(cluster!);
  const opsKey = randomBytes(16).toString("hex");
  const folders: string[] = [];
  const servers: ServerProcess[] = [];
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvik-bench-pg-"));
    folders.push(dataDir);
    // As it ships: one log line a request at `info`, into a file as an operator's would go.
    return spawnServer(
      { DATA_DIR: dataDir, OPS_KEY: opsKey, DATABASE_URL: database.url, LOG_LEVEL: "info" },
      { logFile: join(dataDir, "server.log") },
    );
  };
  try {
    const first = await start();
    servers.push(first);
    const demo = first.demo;
    if (!demo) throw new Error("the server printed no demo installer");
    say(`seeding ${ORDERS} orders…`);
    const takers = await benchInstallers(first.url, opsKey);
    const store = await postgresStore(database.url, undefined, 2);
    await seedOrders(store.q, takers, ORDERS);
    await store.close();

    const ops = opsClient(first.url, opsKey);
    const login = await fetch(first.url + "/apps/login/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mobile: demo.phone, password: demo.password, clientid: "" }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    for (let i = 0; i < 10; i++) await assignedOrder({ ops }, demo.phone, `文三路 ${100 + i} 号`);
    await fetch(first.url + "/apps/personal/is_online", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Authorization: login.token },
      body: "online=1",
    });

    const figures: Record<string, number> = {};
    const measure = async (label: string) => {
      const urls = servers.map((s) => s.url);
      const out: Record<string, { rps: number; failed: number }> = {};
      for (const [name, path, body] of [
        ["hall", "/apps/personal/grab", ""],
        ["own", "/apps/order/order_order", "page=1"],
      ] as const) {
        await load(urls, path, body, login.token, 1);
        out[name] = await load(urls, path, body, login.token, LOAD_SECONDS);
      }
      say(
        `${label}: hall ${out.hall!.rps.toFixed(0)} req/s, own-order list ${out.own!.rps.toFixed(0)} req/s` +
          (out.hall!.failed + out.own!.failed ? ` (${out.hall!.failed + out.own!.failed} failed)` : ""),
      );
      return out;
    };
    const one = await measure("1 process");
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, start))));
    const three = await measure(`${PROCESSES} processes`);
    figures.pgHallRps1 = round(one.hall!.rps, 0);
    figures.pgHallRps3 = round(three.hall!.rps, 0);
    figures.pgHallScale = round(three.hall!.rps / one.hall!.rps);
    figures.pgOwnListRps1 = round(one.own!.rps, 0);
    figures.pgOwnListRps3 = round(three.own!.rps, 0);
    figures.pgOwnListScale = round(three.own!.rps / one.own!.rps);
    say(
      `with ${PROCESSES} processes: hall ×${figures.pgHallScale}, own-order list ×${figures.pgOwnListScale} ` +
        `(${CONNECTIONS} connections in all, ${ORDERS} orders stored)`,
    );
    if (JSON_OUT) console.log(JSON.stringify(figures));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await database.dispose();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

await main();
