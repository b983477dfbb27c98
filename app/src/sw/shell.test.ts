// @vitest-environment node
// (Node's Request keeps its cache mode, which the install relies on; happy-dom's drops it.)
import { describe, expect, it } from "vitest";
import {
  SHELL_CACHE_PREFIX,
  TAKE_OVER,
  answerFromShell,
  dropOldShells,
  installShell,
  shellCacheName,
  shellEntryFor,
} from "./shell";
import { TAKE_OVER as APP_TAKE_OVER } from "../runtime/offline";

/** The browser's cache storage as far as the worker uses it, in memory: name -> url -> body. */
function memoryCaches() {
  // A Map keeps insertion order, so keys() lists the caches in the order they were made, and the
  // expectations below compare arrays in that order.
  const store = new Map<string, Map<string, string>>();
  const cacheOf = (entries: Map<string, string>) =>
    ({
      // Only the body's text is kept; status and headers are dropped, so what match returns later
      // is always a 200.
      async put(url: string, response: Response) {
        entries.set(url, await response.text());
      },
    }) as unknown as Cache;
  const caches = {
    async open(name: string) {
      // Opening a missing cache creates it, as in the browser, so an install leaves an empty cache
      // behind unless it deletes it on failure.
      if (!store.has(name)) store.set(name, new Map());
      return cacheOf(store.get(name)!);
    },
    async keys() {
      return [...store.keys()];
    },
    async delete(name: string) {
      return store.delete(name);
    },
    async has(name: string) {
      return store.has(name);
    },
    async match(url: string, options?: { cacheName?: string }) {
      // Without a cache name the oldest cache holding the address wins, so a lookup that forgot to
      // name its version would show up as an old body.
      const names = options?.cacheName ? [options.cacheName] : [...store.keys()];
      for (const name of names) {
        const body = store.get(name)?.get(url);
        // A response's body can be read only once, so each match builds a new one from the stored
        // text.
        if (body !== undefined) return new Response(body);
      }
      return undefined;
    },
  } as unknown as CacheStorage;
  return { caches, store };
}

const SCOPE = "https://tarvik.test/";
const FILES = new Set(["index.html", "assets/index-abc.js", "img/logo.svg", "manifest.webmanifest"]);

describe("which requests the shell answers", () => {
  // The default mode is that of a plain script or picture load; "navigate" marks the opening of a
  // page, which takes a separate branch.
  const get = (url: string, mode = "no-cors") => ({ method: "GET", url, mode });
  // The last column is the cached address, with undefined for a request left to the network. A
  // query is ignored only when a page is opened: "?code=ab12" leaves an empty path and gives
  // index.html, while "img/logo.svg?v=2" is turned away although the file is listed.
  it.each([
    ["opening the app", get(SCOPE, "navigate"), SCOPE + "index.html"],
    ["opening it with a query", get(SCOPE + "?code=ab12", "navigate"), SCOPE + "index.html"],
    ["opening index.html", get(SCOPE + "index.html", "navigate"), SCOPE + "index.html"],
    ["a built script", get(SCOPE + "assets/index-abc.js"), SCOPE + "assets/index-abc.js"],
    ["a drawn picture", get(SCOPE + "img/logo.svg"), SCOPE + "img/logo.svg"],
    ["the manifest", get(SCOPE + "manifest.webmanifest", "cors"), SCOPE + "manifest.webmanifest"],
    ["a script of another build", get(SCOPE + "assets/index-old.js"), undefined],
    ["a shell file with a query", get(SCOPE + "img/logo.svg?v=2"), undefined],
    ["a call", { method: "POST", url: SCOPE + "apps/login/login", mode: "cors" }, undefined],
    ["a GET of an app path", get(SCOPE + "apps/share/user_share", "navigate"), undefined],
    ["the push stream", get(SCOPE + "push/events?clientid=x", "cors"), undefined],
    ["an uploaded picture", get(SCOPE + "uploads/2024/a.png"), undefined],
    ["a seeded picture", get(SCOPE + "static/share.jpg"), undefined],
    ["the payment sandbox", get(SCOPE + "index.php/apps/pay/cashier?no=1", "navigate"), undefined],
    ["the operator console", get(SCOPE + "ops/", "navigate"), undefined],
    ["another origin", get("https://cdn.example/img/logo.svg"), undefined],
    ["a POST of a shell file", { method: "POST", url: SCOPE + "index.html", mode: "navigate" }, undefined],
  ])("%s", (_name, request, expected) => {
    expect(shellEntryFor(request, SCOPE, FILES)).toBe(expected);
  });

  it("never answers a server path, even one a build listed by mistake", () => {
    // Listing these two paths gets them past the check against the file set, so only the check of
    // the server's prefixes can still refuse them.
    const files = new Set([...FILES, "apps/index/index", "uploads/a.png"]);
    expect(shellEntryFor(get(SCOPE + "apps/index/index", "cors"), SCOPE, files)).toBeUndefined();
    expect(shellEntryFor(get(SCOPE + "uploads/a.png"), SCOPE, files)).toBeUndefined();
  });

  it("keeps to its scope when the app is served under a folder", () => {
    // The scope's path "/app/" is cut off before the file is looked up: "/app/assets/index-abc.js"
    // becomes "assets/index-abc.js", while "/assets/index-abc.js" does not start with it and lies
    // outside.
    const scope = "https://tarvik.test/app/";
    expect(shellEntryFor(get(scope, "navigate"), scope, FILES)).toBe(scope + "index.html");
    expect(shellEntryFor(get(scope + "assets/index-abc.js"), scope, FILES)).toBe(
      scope + "assets/index-abc.js",
    );
    expect(shellEntryFor(get("https://tarvik.test/", "navigate"), scope, FILES)).toBeUndefined();
    expect(shellEntryFor(get("https://tarvik.test/assets/index-abc.js"), scope, FILES)).toBeUndefined();
  });
});

describe("storing and replacing the shell", () => {
  const served: Record<string, string> = {
    [SCOPE + "index.html"]: "<html>v2</html>",
    [SCOPE + "assets/index-abc.js"]: "console.log(2)",
    [SCOPE + "img/logo.svg"]: "<svg/>",
  };
  // The address in missing answers 404 even though it is served otherwise; each request is
  // recorded before it is answered, so failed ones count too.
  const server = (missing?: string) => {
    const asked: Request[] = [];
    const fetchFn = async (request: Request) => {
      asked.push(request);
      const body = served[request.url];
      return body === undefined || request.url === missing
        ? new Response("gone", { status: 404 })
        : new Response(body);
    };
    return { fetchFn, asked };
  };
  const shell = { version: "v2", files: ["index.html", "assets/index-abc.js", "img/logo.svg"] };

  it("stores every file of the build under its version, fetched past the HTTP cache", async () => {
    const { caches, store } = memoryCaches();
    const { fetchFn, asked } = server();
    await installShell(caches, shell, SCOPE, fetchFn);
    expect([...store.keys()]).toEqual([shellCacheName("v2")]);
    expect(Object.fromEntries(store.get("tarvik-shell-v2")!)).toEqual(served);
    // The page and the pictures keep their names between builds, so a copy taken from the HTTP
    // cache without asking the server could store old content under the new version.
    expect(asked.map((r) => r.cache)).toEqual(["no-cache", "no-cache", "no-cache"]);
  });

  it("fails the install on a file the server does not have, and leaves no half shell behind", async () => {
    const { caches, store } = memoryCaches();
    // The shell in use before the update, which has to outlive the failed install.
    store.set(shellCacheName("v1"), new Map([[SCOPE + "index.html", "<html>v1</html>"]]));
    const { fetchFn } = server(SCOPE + "img/logo.svg");
    await expect(installShell(caches, shell, SCOPE, fetchFn)).rejects.toThrow("img/logo.svg: 404");
    // The v2 cache is opened before the first fetch, so its absence here shows that the failure
    // removed it.
    expect([...store.keys()]).toEqual([shellCacheName("v1")]);
  });

  it("on taking over deletes the older shells and nothing else", async () => {
    const { caches, store } = memoryCaches();
    for (const name of ["tarvik-shell-v0", "tarvik-shell-v1", "tarvik-shell-v2", "someone-else"]) {
      store.set(name, new Map());
    }
    // Of the four caches, v2 is the version to keep and "someone-else" lacks the shell prefix,
    // which leaves two to delete.
    expect(await dropOldShells(caches, "v2")).toEqual(["tarvik-shell-v0", "tarvik-shell-v1"]);
    expect([...store.keys()]).toEqual(["tarvik-shell-v2", "someone-else"]);
    expect(SHELL_CACHE_PREFIX + "v2").toBe(shellCacheName("v2"));
  });

  it("answers from its own version only, and from the network when the file is not stored", async () => {
    const { caches, store } = memoryCaches();
    // Only the older shell holds the logo, so finding "old picture" would mean the lookup had
    // strayed beyond its own version.
    store.set("tarvik-shell-v1", new Map([[SCOPE + "img/logo.svg", "old picture"]]));
    store.set("tarvik-shell-v2", new Map([[SCOPE + "index.html", "<html>v2</html>"]]));
    const { fetchFn, asked } = server();
    // The request is for the scope itself, but the lookup goes by the entry, index.html; the
    // request would matter only if that entry were not stored.
    const page = await answerFromShell(caches, "v2", SCOPE + "index.html", new Request(SCOPE), fetchFn);
    expect(await page.text()).toBe("<html>v2</html>");
    expect(asked).toHaveLength(0);
    const logo = new Request(SCOPE + "img/logo.svg");
    const picture = await answerFromShell(caches, "v2", logo.url, logo, fetchFn);
    expect(await picture.text()).toBe("<svg/>");
    expect(asked.map((r) => r.url)).toEqual([SCOPE + "img/logo.svg"]);
  });

  it("is asked to take over with the message the app sends", () => {
    // The app and the worker each spell this message; if they differed, a new worker would ignore
    // the request and wait until the app's pages were closed.
    expect(APP_TAKE_OVER).toBe(TAKE_OVER);
  });
});
