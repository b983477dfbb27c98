import { mkdirSync } from "node:fs";
import { buildApp } from "./app";
import { openStore } from "./db/database";
import { createRepos } from "./db/repos";
import { DEMO_PHONE, isEmpty, newDemoPassword, seed } from "./db/seed";
import { demoLoginFile, type DemoLogin, keepDemoLogin, keptDemoLogin } from "./demo-login";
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
const store = await openStore(settings);
const repos = createRepos(store);
let demo: DemoLogin | undefined;
let demoAgain = false;
if (await isEmpty(repos)) {
  const password = newDemoPassword();
  // On the disk first: a start stopped after the seed still finds the password at the next one.
  keepDemoLogin(settings.dataDir, { phone: DEMO_PHONE, password });
  demo = await seed(repos, Date.now(), password);
} else {
  demo = await keptDemoLogin(settings.dataDir, repos);
  demoAgain = demo !== undefined;
}

const app = await buildApp(settings, { store });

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
  // Printed here only, never logged; shown again at each start until the password is changed.
  console.log(
    [
      "",
      demoAgain
        ? "  Demo installer (its password is unchanged; shown until it is changed):"
        : "  Demo installer created on this empty database:",
      `    phone:    ${demo.phone}`,
      `    password: ${demo.password}`,
      `  (kept in ${demoLoginFile(settings.dataDir)}, readable by this user only)`,
      "",
    ].join("\n"),
  );
}
console.log(`Tarvik server listening on http://${host}:${port}`);
