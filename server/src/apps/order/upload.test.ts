/*
 * Drives the picture upload route through an in-process app to show what it stores, what it
 * refuses and how large a body it takes. The first two tests turn byte samples into data URLs and
 * post them through one helper that returns status and parsed body. An accepted picture is then
 * followed from the returned path to its owner, its file on disk and the served response.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";
import { MAX_PICTURE_BYTES } from "../../uploads";
import { worker } from "../../test/orders";

const PNG = Buffer.concat([
  // A PNG signature and an IHDR chunk that declares 1 × 1 pixels.
  Buffer.from("89504e470d0a1a0a0000000d494844520000000100000001", "hex"),
  Buffer.alloc(56, 7),
]);
const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(64, 9)]);
const GIF = Buffer.from("GIF89a............");

/**
 * The label is independent of the bytes, so a case can claim one type and carry another.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * Without a token the header is left out rather than sent empty. URLSearchParams escapes the plus
 * signs of base64, which form decoding would otherwise turn into spaces, changing the picture.
 */
async function upload(t: TestApp, token: string | undefined, imgBase64: string) {
  const res = await t.app.inject({
    method: "POST",
    url: "/apps/order/uploadBase64Images",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token === undefined ? {} : { authorization: token }),
    },
    payload: new URLSearchParams({ imgBase64 }).toString(),
  });
  return { status: res.statusCode, body: res.json() };
}

describe("/apps/order/uploadBase64Images", () => {
  it("stores PNG and JPEG pictures under fresh names and serves them from /uploads/", async () => {
    const t = await testApp();
    const w = await worker(t);
    const cases: Array<[string, Buffer, string]> = [
      ["image/png", PNG, "png"],
      ["image/jpeg", JPEG, "jpg"],
      // The bytes decide, not the label.
      ["image/png", JPEG, "jpg"],
    ];
    // The same JPEG goes up twice, so three distinct names show that a name is not derived from
    // the content.
    const names = new Set<string>();
    for (const [type, bytes, kind] of cases) {
      const { body } = await upload(t, w.token, dataUrl(type, bytes));
      expect(body).toMatchObject({
        code: 1,
        src: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`)),
      });
      const src = body.src as string;
      names.add(src);
      expect(await t.app.repos.uploads.ownerOf(src)).toBe(w.id);
      // The public path without its /uploads/ prefix is the file's name in the uploads folder.
      expect(readFileSync(join(t.settings.uploadsDir, src.slice("/uploads/".length)))).toEqual(bytes);
      const served = await t.app.inject({ method: "GET", url: src });
      expect([served.statusCode, served.headers["content-type"]]).toEqual([
        200,
        kind === "png" ? "image/png" : "image/jpeg",
      ]);
    }
    expect(names.size).toBe(3);
  });

  it("refuses what is no PNG or JPEG, too large a picture, and callers without a login", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Label and bytes must both pass: PNG bytes under a GIF label are refused just as GIF bytes
    // under a PNG label are.
    const refusals: Array<[string, string, string]> = [
      ["gif bytes", dataUrl("image/png", GIF), "只能上传PNG或JPEG图片"],
      ["gif label", dataUrl("image/gif", PNG), "只能上传PNG或JPEG图片"],
      ["text", dataUrl("image/png", Buffer.from("<svg onload=alert(1)>")), "只能上传PNG或JPEG图片"],
      ["no data url", PNG.toString("base64"), "只能上传PNG或JPEG图片"],
      ["not base64", "data:image/png;base64,iVBOR$%^&*", "只能上传PNG或JPEG图片"],
      ["empty", "", "只能上传PNG或JPEG图片"],
      [
        "over 5 MB",
        dataUrl("image/png", Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length + 1)])),
        "图片不能超过5MB",
      ],
    ];
    for (const [name, imgBase64, msg] of refusals) {
      const { body } = await upload(t, w.token, imgBase64);
      expect({ name, body }).toEqual({ name, body: { code: 0, msg, data: {} } });
    }
    // Exactly 5 MB is still a picture.
    const full = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]);
    expect((await upload(t, w.token, dataUrl("image/png", full))).body.code).toBe(1);

    // This meets the body limit, not the picture limit, hence status 413 and another message.
    // Base64 grows data by a third, so a 5 MB picture needs almost 7 MB of body, and the limit
    // must lie between that and 9 MiB.
    const tooBig = await upload(t, w.token, "x".repeat(9 * 1024 * 1024));
    expect(tooBig).toEqual({ status: 413, body: { code: 0, msg: "提交的内容过大", data: {} } });
    expect(await upload(t, undefined, dataUrl("image/png", PNG))).toMatchObject({
      status: 401,
      body: { code: 401 },
    });
  });

  it("raises the body limit for this route only", async () => {
    const t = await testApp();
    const w = await worker(t);
    // 2 MiB is less than the upload route took for the full picture above, yet this route must
    // refuse it.
    const { status } = await t.post(
      "/apps/order/sign",
      { order_id: "1", sign: "x".repeat(2 * 1024 * 1024) },
      w.token,
    );
    expect(status).toBe(413);
  });
});
