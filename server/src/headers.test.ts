/*
 * Builds a real test server and asks it for pages, pictures and refusals, then checks the security
 * headers on what comes back. Each test calls `fixture`, which fills a temporary app folder,
 * starts the server on it, logs the demo installer in and creates an upload, a payment and a card,
 * whose addresses it returns. It also plants files straight into the upload folder, which the last
 * test fetches by name. `policy` turns a Content-Security-Policy into a map, so that the tests can
 * check single directives whatever their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { testApp, type TestApp } from "./test/build";
import { PNG_BASE64 } from "./test/pictures";

const PNG = Buffer.from(PNG_BASE64, "base64");
/**
 * Planted under a .png name below, so a content type taken from the name would come out as
 * image/png and fail the last test.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
/**
 * Would run its script if it were ever answered as text/html; it is stored under both a picture's
 * name and a page's name.
 */
const HTML = "<!doctype html><script>alert(document.cookie)</script>";

/** A policy as directive name -> its sources. */
function policy(header: unknown): Map<string, string[]> {
  // Has to come before the parsing: `String(undefined)` would otherwise pass as a policy with one
  // directive called "undefined".
  expect(typeof header, "Content-Security-Policy").toBe("string");
  // For example "default-src 'none'; sandbox;" gives default-src -> ['none'] and sandbox -> an
  // empty list; the blank piece after the last semicolon is dropped. Only names are lower-cased,
  // since a nonce is case-sensitive.
  return new Map(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
}

/** The sources scripts may come from under a policy: its script-src, or else its default-src. */
const scriptSources = (p: Map<string, string[]>) => p.get("script-src") ?? p.get("default-src") ?? ["*"];

/** A server with a small built app, a payment order, a business card and stored uploads. */
async function fixture(): Promise<{ t: TestApp; urls: { upload: string; cashier: string; card: string } }> {
  const appDir = mkdtempSync(join(tmpdir(), "tarvik-headers-app-"));
  // Registered as soon as the folder exists, so it is removed even when a later step throws. The
  // hook needs a running test, so `fixture` can only be called from inside one.
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(
    join(appDir, "index.html"),
    `<!doctype html><title>Tarvik</title><script type="module" src="./assets/index-1a2b.js"></script>`,
  );
  writeFileSync(join(appDir, "assets", "index-1a2b.js"), "export {}");
  writeFileSync(join(appDir, "assets", "index-1a2b.css"), "body{}");
  writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
  // The app folder is complete before the server starts. The sandbox is switched on for the
  // payment order made below, whose reply carries the cashier address.
  const t = await testApp({ env: { APP_DIR: appDir, PAY_SANDBOX: "1" } });
  const token = await t.login(t.demo.phone, t.demo.password);

  const upload = await t.post(
    "/apps/order/uploadBase64Images",
    { imgBase64: `data:image/png;base64,${PNG.toString("base64")}` },
    token,
  );
  const pay = await t.app.inject({
    method: "POST",
    url: "/index.php/apps/pay/alipay",
    headers: { authorization: token },
    payload: { total: "10.00" },
  });
  const card = await t.post("/apps/personal/business_card", {}, token);
  // Files in the upload folder that the upload route would never have stored: the type comes from
  // the bytes, whatever the name says.
  writeFileSync(join(t.settings.uploadsDir, "0123456789abcdef0123456789abcdef.jpg"), PNG);
  writeFileSync(join(t.settings.uploadsDir, "fedcba9876543210fedcba9876543210.png"), JPEG);
  writeFileSync(join(t.settings.uploadsDir, "page.png"), HTML);
  writeFileSync(join(t.settings.uploadsDir, "page.html"), HTML);
  // An SVG is a picture that can carry a script, so the last test expects a stored one as plain
  // bytes, while the seeded drawing under /static keeps its SVG type.
  writeFileSync(
    join(t.settings.uploadsDir, "page.svg"),
    `<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>`,
  );

  return {
    t,
    urls: {
      upload: String(upload.body.src),
      cashier: String((pay.json() as { data: { cashier: string } }).data.cashier),
      card: String((card.body.data as { id: string }).id),
    },
  };
}

describe("security headers", () => {
  it("are on every page, picture and reply; the app's scripts only, each page's own stricter policy kept", async () => {
    const { t, urls } = await fixture();

    // A case without a method is a GET and one without a status expects 200; `type` and `own` are
    // checked only where given.
    type Case = { url: string; method?: "GET" | "POST"; status?: number; type?: RegExp; own?: RegExp };
    // Refusals and missing pages stand beside the successes because error replies must carry the
    // headers too. The keys serve as failure messages.
    const cases: Record<string, Case> = {
      "the app shell": { url: "/", type: /^text\/html/ },
      "an app script": { url: "/assets/index-1a2b.js", type: /javascript/ },
      "an app stylesheet": { url: "/assets/index-1a2b.css", type: /^text\/css/ },
      "the offline shell worker": { url: "/sw.js", type: /javascript/ },
      "the manifest": { url: "/manifest.webmanifest" },
      "a seeded picture": { url: "/static/share.jpg", type: /^image\/jpeg$/ },
      "a seeded drawing": { url: "/static/banner1.svg", type: /^image\/svg\+xml/ },
      "an upload": { url: urls.upload, type: /^image\/png$/ },
      "the operator console": { url: "/ops/", type: /^text\/html/, own: /frame-ancestors 'none'/ },
      "the operator console's script": {
        url: "/ops/console.js",
        type: /javascript/,
        own: /style-src 'self'/,
      },
      "the invitation page": {
        url: "/apps/share/user_share",
        type: /^text\/html/,
        own: /form-action 'none'/,
      },
      "a business card": {
        url: `/apps/share/user_card?id=${urls.card}`,
        type: /^text\/html/,
        own: /form-action 'none'/,
      },
      "a missing business card": {
        url: "/apps/share/user_card?id=nobody",
        status: 404,
        own: /form-action 'none'/,
      },
      "the cashier": {
        url: urls.cashier,
        type: /^text\/html/,
        own: /script-src 'nonce-[^']+'; .*frame-ancestors 'self'/,
      },
      "an unknown cashier": { url: "/index.php/apps/pay/cashier?no=nope", status: 404, own: /'nonce-/ },
      "a JSON reply": {
        url: "/apps/index/index",
        method: "POST",
        status: 401,
        type: /^application\/json/,
        own: /^default-src 'none'; frame-ancestors 'none'$/,
      },
      "a refused push stream": { url: "/push/events", status: 401, type: /^application\/json/ },
      "an unknown address": {
        url: "/apps/nothing/here",
        method: "POST",
        status: 404,
        type: /^application\/json/,
      },
      "an operator reply": { url: "/ops/orders", status: 401 },
    };

    for (const [name, c] of Object.entries(cases)) {
      // No token is sent, which is why the JSON reply, the push stream and the operator reply are
      // expected to be 401.
      const res = await t.app.inject({ method: c.method ?? "GET", url: c.url });
      expect(res.statusCode, name).toBe(c.status ?? 200);
      if (c.type) expect(String(res.headers["content-type"]), name).toMatch(c.type);
      expect(res.headers["x-content-type-options"], name).toBe("nosniff");
      expect(res.headers.server, name).toBeUndefined();
      expect(res.headers["x-powered-by"], name).toBeUndefined();

      // A missing header becomes the text "undefined", which gets through `policy` but has neither
      // script-src nor default-src; `scriptSources` then yields "*", and the source check fails.
      const csp = String(res.headers["content-security-policy"]);
      const p = policy(csp);
      // Only this origin's own files or the page's nonce: no inline script, no eval, no other host.
      for (const source of scriptSources(p))
        expect(source, `${name}: ${csp}`).toMatch(/^'(self|none|nonce-[^']+)'$/);
      // Falls back to default-src as a browser does; a policy with neither directive gives
      // undefined and fails.
      expect(p.get("object-src") ?? p.get("default-src"), name).toEqual(
        expect.arrayContaining([expect.stringMatching(/^'(none|self)'$/)]),
      );
      // Browsers do not fall back to default-src for this directive, so it has to be named in
      // every policy.
      expect(p.has("frame-ancestors"), `${name}: ${csp}`).toBe(true);
      // Matched against the raw header rather than the map, so a pattern can also fix the order of
      // directives or, as for the JSON reply, the whole text.
      if (c.own) expect(csp, name).toMatch(c.own);
    }
  });

  it("let the app frame its cashier, show photo previews and run its worker, and nobody frame the app", async () => {
    const { t } = await fixture();
    const p = policy((await t.app.inject({ url: "/" })).headers["content-security-policy"]);
    // Framing the cashier takes both sides: this directive on the app's page, and the cashier's
    // own frame-ancestors 'self' checked in the first test.
    expect(p.get("frame-src")).toEqual(["'self'"]);
    expect(p.get("img-src")).toEqual(expect.arrayContaining(["'self'", "data:", "blob:"]));
    expect(p.get("worker-src")).toEqual(["'self'"]);
    // Covers fetches and EventSource alike, so the push stream has to come from the app's own
    // origin.
    expect(p.get("connect-src")).toEqual(["'self'"]);
    // The inlined first stylesheet and the style attributes.
    expect(p.get("style-src")).toContain("'unsafe-inline'");
    expect(p.get("frame-ancestors")).toEqual(["'none'"]);
  });

  it("serve an upload as the picture its bytes are, never as a page or a script", async () => {
    const { t } = await fixture();
    // In the first two the name and the bytes disagree and the bytes must win; the other three
    // hold no PNG or JPEG bytes and must come back as a plain download type.
    const cases: [string, RegExp][] = [
      ["/uploads/0123456789abcdef0123456789abcdef.jpg", /^image\/png$/],
      ["/uploads/fedcba9876543210fedcba9876543210.png", /^image\/jpeg$/],
      ["/uploads/page.png", /^application\/octet-stream$/],
      ["/uploads/page.html", /^application\/octet-stream$/],
      ["/uploads/page.svg", /^application\/octet-stream$/],
    ];
    for (const [url, type] of cases) {
      // HEAD is tried as well, since it should announce the same type and policy as the GET it
      // stands for.
      for (const method of ["GET", "HEAD"] as const) {
        const res = await t.app.inject({ method, url });
        expect(res.statusCode, url).toBe(200);
        expect(String(res.headers["content-type"]), `${method} ${url}`).toMatch(type);
        expect(res.headers["x-content-type-options"], url).toBe("nosniff");
        // Even opened on its own, nothing in an upload runs.
        const p = policy(res.headers["content-security-policy"]);
        expect(p.get("default-src"), url).toEqual(["'none'"]);
        // Tested with `has` because sandbox may stand without any value, which the map holds as an
        // empty list.
        expect(p.has("sandbox"), url).toBe(true);
      }
    }
    // Whatever the address, the folder never answers with a page.
    for (const url of [
      "/uploads/",
      "/uploads/missing.html",
      "/uploads/../tarvik.db",
      "/uploads/%2e%2e/tarvik.db",
    ]) {
      // The status is left open here: what matters is that neither a missing file nor a path
      // climbing out of the folder, plain or percent-encoded, is answered as HTML.
      const res = await t.app.inject({ url });
      expect(String(res.headers["content-type"]), url).not.toMatch(/html/);
      expect(res.headers["x-content-type-options"], url).toBe("nosniff");
    }
  });
});
