import { mkdirSync } from "node:fs";
import { buildApp } from "./app";
import { openDatabase } from "./db/database";
import { createRepos } from "./db/repos";
import { isEmpty, seed } from "./db/seed";
import { readSettings, type Settings } from "./settings";

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  // A setting that cannot be meant stops the start with its reason, not a stack trace.
  console.error(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
}
if (settings.paySandbox) {
  console.warn(
    "WARNING: PAY_SANDBOX=1: the sandbox cashier credits wallets without any payment. " +
      "Never turn it on where real money is paid out.",
  );
}
mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(settings.dbFile);
const repos = createRepos(db);
const demo = isEmpty(repos) ? await seed(repos, Date.now()) : undefined;

const app = await buildApp(settings, { db });

let closing: Promise<void> | undefined;
function shutdown(): Promise<void> {
  closing ??= app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error("closing failed:", err);
      process.exit(1);
    },
  );
  return closing;
}
process.once("SIGINT", shutdown);
process.once("SIGTERM", shutdown);
// A parent that starts us with STOP_WITH_STDIN=1 stops us by closing our stdin, even when it crashed.
if (process.env.STOP_WITH_STDIN === "1") {
  process.stdin.on("end", shutdown).on("close", shutdown).resume();
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(
    `cannot listen on ${settings.host}:${settings.port}:`,
    err instanceof Error ? err.message : err,
  );
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;

if (demo) {
  // Printed once, here only: the password is stored as a hash and never logged.
  console.log(
    [
      "",
      "  Demo installer created on this empty database (shown only now):",
      `    phone:    ${demo.phone}`,
      `    password: ${demo.password}`,
      "",
    ].join("\n"),
  );
}
console.log(`Tarvik server listening on http://${host}:${port}`);
