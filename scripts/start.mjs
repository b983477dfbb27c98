// Builds the app when its build is missing or older than its sources, then starts the server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = process.cwd();
const appDir = resolve(process.env.APP_DIR ?? "dist/app");
const built = join(appDir, "index.html");

/**
 * A directory's own time counts beside its entries', because deleting a file changes only the
 * directory that held it.
 */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

const sources = [join(root, "app"), join(root, "vite.config.ts"), join(root, "package.json")];
/**
 * The existence test comes first, so statSync is not reached when there is no index.html to read.
 */
const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
if (stale) {
  console.log("Building the app…");
  const vite = join(root, "node_modules", ".bin", "vite");
  const r = spawnSync(vite, ["build", "--logLevel", "warn"], { stdio: "inherit" });
  // status is null when vite could not be started or a signal ended it; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  stdio: "inherit",
  env: process.env,
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
// code is null when a signal ended the server, which counts as a normal stop and exits with 0.
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
