/**
 * The rules of the offline shell worker, kept apart from the worker's event wiring so that they
 * can be tried without a browser: which requests the cached shell answers, how a shell is stored
 * under its build's version, and which caches an update clears away.
 */

/** What the build hands the worker: the shell's version and its files, relative to the worker. */
export interface ShellManifest {
  version: string;
  files: string[];
}

/** The parts of a request the worker decides on. */
export interface RequestInfo {
  method: string;
  url: string;
  mode: string;
}

/** What the app posts to a waiting worker when it may take over (runtime/offline.ts spells it too). */
export const TAKE_OVER = "tarvik-shell-take-over";

export const SHELL_CACHE_PREFIX = "tarvik-shell-";

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

/**
 * The server's own paths: calls, push streams, pictures, the payment sandbox and the operator
 * console. They always go to the network, so that a lost connection fails as it would without a
 * worker and no stale reply is ever shown.
 */
const NETWORK_ONLY = ["apps/", "push/", "uploads/", "static/", "index.php/", "ops/"];

function isNetworkOnly(path: string): boolean {
  return NETWORK_ONLY.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));
}

/** The path of `url` under the worker's scope, or undefined when it lies outside it. */
function scopedPath(url: URL, scope: URL): string | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  return url.pathname.slice(scope.pathname.length);
}

/**
 * The cached address that answers `request`, or undefined when the request goes to the network
 * untouched. Only GETs of the shell's own files are answered; opening the app (a navigation to
 * the scope itself, whatever its query) is answered with the cached page.
 */
export function shellEntryFor(
  request: RequestInfo,
  scope: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (request.method !== "GET") return undefined;
  const base = new URL(scope);
  const url = new URL(request.url);
  const path = scopedPath(url, base);
  if (path === undefined || isNetworkOnly(path)) return undefined;
  if (request.mode === "navigate") {
    return (path === "" || path === "index.html") && files.has("index.html")
      ? new URL("index.html", base).href
      : undefined;
  }
  if (url.search !== "" || !files.has(path)) return undefined;
  return new URL(path, base).href;
}

export type FetchLike = (request: Request) => Promise<Response>;

/**
 * Stores every file of the shell under its version. The files are fetched past the HTTP cache's
 * freshness (the page is served `no-cache` anyway); one that fails fails the whole install, and the
 * half-filled cache is removed, so the shell in use stays until a complete new one is stored.
 */
export async function installShell(
  caches: CacheStorage,
  shell: ShellManifest,
  scope: string,
  fetchFn: FetchLike,
): Promise<void> {
  const name = shellCacheName(shell.version);
  const cache = await caches.open(name);
  try {
    await Promise.all(
      shell.files
        .filter((file) => !isNetworkOnly(file))
        .map(async (file) => {
          const url = new URL(file, scope).href;
          const response = await fetchFn(new Request(url, { cache: "no-cache" }));
          if (!response.ok) throw new Error(`${file}: ${response.status}`);
          await cache.put(url, response);
        }),
    );
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
}

/** Deletes the shells of other versions; caches that are not shells are left alone. */
export async function dropOldShells(caches: CacheStorage, version: string): Promise<string[]> {
  const keep = shellCacheName(version);
  const old = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== keep);
  await Promise.all(old.map((name) => caches.delete(name)));
  return old;
}

/**
 * Answers from this version's shell only (never from an older one still being cleared away); a
 * file missing from it, say evicted by the browser, is fetched as if there were no worker.
 */
export async function answerFromShell(
  caches: CacheStorage,
  version: string,
  entry: string,
  request: Request,
  fetchFn: FetchLike,
): Promise<Response> {
  const hit = await caches.match(entry, { cacheName: shellCacheName(version) });
  return hit ?? fetchFn(request);
}
