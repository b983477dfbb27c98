/*
 * Drives the assembled server in process with injected requests and checks what lies around the
 * endpoints: the error envelope, what reaches the log, and how static files and uploads are
 * served. Each test builds its own app through testApp, so routes, settings and log streams do not
 * carry over. Routes that fail on purpose are added after the build but before the first request,
 * because Fastify takes no new routes once that request has made it ready.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it, onTestFinished } from "vitest";
import { OPS_KEY, testApp } from "./test/build";

describe("replies outside the endpoints", () => {
  it("answers unknown paths with the envelope and 404", async () => {
    const t = await testApp({ seed: false });
    for (const [method, url] of [
      ["POST", "/apps/login/nothing"],
      ["POST", "/apps/nothing/index"],
      ["GET", "/apps/index/index"],
      ["GET", "/static/missing.svg"],
    ] as const) {
      const res = await t.app.inject({ method, url });
      // The url sits in both tuples so that a failing comparison names the path that caused it.
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { code: 0, msg: "接口不存在", data: {} }]);
    }
  });

  it("hides the details of a failure and answers a bad request with code 0", async () => {
    const t = await testApp({ seed: false });
    // The thrown error has no statusCode, so the error handler treats it as a 500 and replies with
    // its fixed message; the exact match on the body proves that the path in the error text stays
    // out.
    t.app.post("/apps/test/boom", async () => {
      throw new Error("SQLITE_CORRUPT at /secret/path");
    });
    const boom = await t.app.inject({ method: "POST", url: "/apps/test/boom" });
    expect([boom.statusCode, boom.json()]).toEqual([
      500,
      { code: 0, msg: "服务器繁忙，请稍后再试", data: {} },
    ]);

    const badJson = await t.app.inject({
      method: "POST",
      url: "/apps/login/login",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json()).toMatchObject({ code: 0, data: {} });

    // 2 MiB is over Fastify's default body limit of 1 MiB, which buildApp leaves unchanged, so the
    // reply is a 413 in the envelope.
    const tooBig = await t.post("/apps/login/login", { mobile: "x".repeat(2 * 1024 * 1024) });
    expect(tooBig).toMatchObject({ status: 413, body: { code: 0 } });
  });

  it("keeps passwords, tokens, keys and client ids out of the log", async () => {
    let log = "";
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const t = await testApp({ logStream });
    t.app.post("/apps/test/boom", async () => {
      throw new Error("the detail that is logged");
    });
    const token = await t.login(t.demo.phone, t.demo.password);
    await t.post("/apps/index/index", {}, token);
    // The ticket travels in the query string, which the log's req serializer cuts off at the
    // question mark.
    const ticket = "secret-ticket-0123456789abcdefgh";
    await t.app.inject({ method: "GET", url: `/push/events?ticket=${ticket}` });
    await t.ops("/ops/push", { phone: t.demo.phone, payload: "1" });
    await t.app.inject({ method: "POST", url: "/apps/test/boom" });

    // These two come first because an empty log would pass every check for a missing secret.
    expect(log).toContain("/apps/index/index");
    expect(log).toContain("the detail that is logged");
    for (const secret of [t.demo.password, token, OPS_KEY, ticket]) expect(log).not.toContain(secret);
  });
});

describe("static files", () => {
  it("asks for a build while the app is not built", async () => {
    const t = await testApp({ seed: false });
    const res = await t.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain("npm run build");
  });

  it("serves the built app, hashed assets for a year and the rest revalidated, and uploads", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "tarvik-built-"));
    onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tarvik</title>");
    writeFileSync(join(appDir, "assets", "index-3f9a1c.js"), "console.log(1)");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    // The files must exist before this call: whether the app or the 503 page is served at / is
    // decided once, while the routes are registered. The upload below can come later, as it is
    // looked up when requested.
    const t = await testApp({ seed: false, env: { APP_DIR: appDir } });
    writeFileSync(join(t.settings.uploadsDir, "a.png"), "png");

    const get = (url: string) => t.app.inject({ method: "GET", url });
    const index = await get("/");
    expect([index.statusCode, index.headers["cache-control"]]).toEqual([200, "no-cache"]);
    expect(index.body).toContain("<title>Tarvik</title>");
    // The year goes to files under assets/, whose names change with their content; the manifest
    // keeps its name, so it gets no-cache like the index page.
    expect((await get("/assets/index-3f9a1c.js")).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    expect((await get("/manifest.webmanifest")).headers["cache-control"]).toBe("no-cache");
    const upload = await get("/uploads/a.png");
    expect([upload.statusCode, upload.body]).toEqual([200, "png"]);
    expect((await get("/uploads/../tarvik.db")).statusCode).not.toBe(200);
  });
});
