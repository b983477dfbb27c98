/*
 * Tests how replies get compressed: the choice of an encoding from the `Accept-Encoding` header,
 * the compression of JSON replies as they are sent, and the precompressed copies of static files.
 * The first test calls `acceptedEncoding` directly; the other two send requests with `inject` to
 * an app of their own. They decode the raw reply bytes and compare them with the plain text, so a
 * wrong header and a damaged body both fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { precompressDir, shellFiles } from "../../app/src/sw/build";
import { acceptedEncoding } from "./compression";
import { testApp } from "./test/build";
import { publish, worker } from "./test/orders";

describe("compression", () => {
  it("answers in brotli, else gzip, never in an encoding the client refuses", () => {
    // Pairs of header and expected encoding. `br;q=0, gzip` gives gzip because a zero weight keeps
    // br out of the accepted set; `br;q=0.5` stays in, as other weights are not ranked. `*` gives
    // gzip since brotli must be named.
    const cases: Array<[string | undefined, string | undefined]> = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip, deflate", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["br;q=0.5", "br"],
      ["*", "gzip"],
      ["identity", undefined],
      ["gzip;q=0", undefined],
      ["", undefined],
      [undefined, undefined],
    ];
    expect(cases.map(([h]) => [h, acceptedEncoding(h)])).toEqual(cases);
  });

  it("compresses JSON replies of a kilobyte or more, the same bytes as plain once decoded", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Each remark is 75 bytes of UTF-8 (25 characters of 3 bytes), and the repetition lets the
    // list shrink well below the quarter asked for below.
    for (let i = 0; i < 10; i++)
      await publish(t, { address: `文三路 ${i} 号`, remark: "请带好工具".repeat(5) });
    const hall = (encoding?: string) =>
      t.app.inject({
        method: "POST",
        url: "/apps/personal/grab",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          authorization: w.token,
          ...(encoding === undefined ? {} : { "accept-encoding": encoding }),
        },
        payload: "",
      });
    const plain = await hall();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Guards the test itself: under `COMPRESS_MIN_BYTES` the replies below would come back plain
    // whatever the client accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await hall("gzip, deflate, br");
    const gz = await hall("gzip");
    expect([br.headers["content-encoding"], gz.headers["content-encoding"]]).toEqual(["br", "gzip"]);
    // Tells caches to keep one copy per `Accept-Encoding`, or a client could be handed an encoding
    // it cannot read.
    expect(br.headers.vary).toBe("Accept-Encoding");
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // A kept page served again is the same bytes.
    expect((await hall("br")).rawPayload.equals(br.rawPayload)).toBe(true);

    // A small reply goes as it is.
    const small = await t.app.inject({
      method: "POST",
      url: "/apps/personal/check_online",
      headers: { authorization: w.token, "accept-encoding": "br" },
    });
    // The client accepts br, so only the size of the reply can be what keeps it plain.
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 0 });
  });

  it("serves the build's compressed copies of its text files, and the files themselves otherwise", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "tarvik-precompressed-"));
    onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
    mkdirSync(join(appDir, "assets"));
    const script = `console.log(${JSON.stringify("首页".repeat(400))});`;
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><title>Tarvik</title>${"<p>x</p>".repeat(100)}`,
    );
    writeFileSync(join(appDir, "assets", "index-3f9a1c.js"), script);
    writeFileSync(join(appDir, "assets", "tiny-1.js"), "1");
    // Has to follow the writes above, since it works on the files already in the directory.
    precompressDir(appDir);
    // The offline shell caches the files themselves; the server picks the copies.
    expect(shellFiles(appDir)).toEqual(["assets/index-3f9a1c.js", "assets/tiny-1.js", "index.html"]);
    const t = await testApp({ seed: false, env: { APP_DIR: appDir } });
    const get = (url: string, encoding?: string) =>
      t.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

    const br = await get("/assets/index-3f9a1c.js", "gzip, br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers["content-type"]).toMatch(/javascript/);
    // A year (31536000 seconds) suits a file whose name changes with its content; the page at `/`
    // is `no-cache`, so browsers check it again and find the new names.
    expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    // The `+ 1` turns "less than" into "at most". Node's default brotli quality is its highest, so
    // a copy made at a weaker setting would tend to fail here.
    expect(br.rawPayload.length).toBeLessThan(brotliCompressSync(script).length + 1);
    const gz = await get("/assets/index-3f9a1c.js", "gzip");
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    expect(gz.rawPayload.length).toBeLessThanOrEqual(gzipSync(script, { level: 9 }).length);
    const index = await get("/", "br");
    expect([index.headers["content-encoding"], index.headers["cache-control"]]).toEqual(["br", "no-cache"]);
    expect((await get("/assets/index-3f9a1c.js")).body).toBe(script);
    // Too small to be worth a copy: the file itself, for any client.
    const tiny = await get("/assets/tiny-1.js", "br");
    expect([tiny.headers["content-encoding"], tiny.body]).toEqual([undefined, "1"]);
  });
});
