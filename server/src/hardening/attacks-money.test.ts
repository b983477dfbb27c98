/*
 * Runs the application in-process and checks the limits on what an installer can obtain: wallet
 * money, other people's data, identity pictures and disk space. Tests build a fresh app with
 * testApp, set its limits through env, then drive it by injected requests and read back replies,
 * wallet and stored files. The helpers hand back the reply body, so a test can assert a refusal by
 * its code and msg. Time is moved with t.advance instead of waited for, which makes the order of
 * uploads, advances and checks part of what is tested.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { UNREFERENCED_UPLOAD_MS } from "../app";
import { DISK_RESERVED, UPLOAD_QUOTA_FULL, UPLOADS_TOO_OFTEN } from "../apps/order/orders";
import { RECHARGE_CLOSED } from "../apps/pay";
import { testApp, type TestApp } from "../test/build";
import { act, opsOrder, orderAt, publish, upload, worker, type Worker } from "../test/orders";
import { PNG_BASE64 } from "../test/pictures";
import { addBankCard } from "../test/wallet";

const CASHIER = "/index.php/apps/pay/cashier";

/**
 * `data` is optional because a refused order carries an error in its place; a caller that reads
 * `data!` must have switched the sandbox on first.
 */
async function payOrder(t: TestApp, token: string, total: string) {
  const res = await t.app.inject({
    method: "POST",
    url: "/index.php/apps/pay/alipay",
    headers: { authorization: token },
    payload: { total },
  });
  return res.json<{ code: number; error?: string; data?: { orderNo: string } }>();
}

/** The cashier's decision as a browser posts it, with the headers that say where the form was. */
function decide(t: TestApp, no: string, action: string, headers: Record<string, string> = {}) {
  // No token is sent, so the order number and the origin headers are all the server has to judge
  // by. The caller's headers are spread last and can therefore replace the defaults.
  return t.app.inject({
    method: "POST",
    url: CASHIER,
    headers: { "content-type": "application/x-www-form-urlencoded", host: "127.0.0.1:8080", ...headers },
    payload: new URLSearchParams({ no, action }).toString(),
  });
}

/**
 * The origin has to agree with the host header that decide sends; changing one without the other
 * turns these decisions into cross-site ones.
 */
const SAME_ORIGIN = { "sec-fetch-site": "same-origin", origin: "http://127.0.0.1:8080" };

/** Quotes and confirms a withdrawal of `money` yuan; the reply of the step that refused, or of the last. */
async function withdraw(t: TestApp, w: Worker, bankId: number, money: string) {
  // The fee and total of the quote are sent back unchanged in the second step, so the confirmation
  // matches what was quoted. A refused quote ends here, and its body is what the caller gets.
  const quote = await t.post("/apps/personal/q_withdrawals", { bank_id: String(bankId), money }, w.token);
  if (quote.body.code !== 1) return quote.body;
  const q = quote.body.data as { s_withdrawals: string; totals: string };
  return (
    await t.post(
      "/apps/personal/run_withdrawals",
      { bank_id: String(bankId), money, isDeduction: "0", poundage: q.s_withdrawals, totals: q.totals },
      w.token,
    )
  ).body;
}

describe("money for nothing", () => {
  it("is closed by default: no payment order, and the cashier's paths are unknown", async () => {
    const t = await testApp();
    const w = await worker(t);
    expect(await payOrder(t, w.token, "50000")).toEqual({ code: 0, error: RECHARGE_CLOSED });
    expect((await t.app.inject({ method: "GET", url: `${CASHIER}?no=x` })).statusCode).toBe(404);
    expect((await decide(t, "x", "pay", SAME_ORIGIN)).statusCode).toBe(404);
    // The 404s alone would not show that nothing was credited, so the balance is read as well.
    expect((await t.post("/apps/personal/wallet", {}, w.token)).body.data).toBe("0.00");
  });

  it("with the sandbox on, takes only the cashier page's own decision, once, and never pays sandbox money out", async () => {
    const t = await testApp({ env: { PAY_SANDBOX: "1" } });
    const w = await worker(t);
    const no = (await payOrder(t, w.token, "50000")).data!.orderNo;

    // A form on another site, or a page that says it is one: refused, nothing paid.
    for (const headers of [
      { "sec-fetch-site": "cross-site" } as Record<string, string>,
      { "sec-fetch-site": "same-site" },
      { origin: "https://evil.example" },
    ]) {
      // The third set has an origin but no sec-fetch-site, so a foreign origin must be enough for
      // a refusal by itself. The message argument names the header set that failed.
      expect((await decide(t, no, "pay", headers)).statusCode, JSON.stringify(headers)).toBe(403);
    }
    expect((await t.post("/apps/personal/wallet", {}, w.token)).body.data).toBe("0.00");

    expect((await decide(t, no, "pay", SAME_ORIGIN)).statusCode).toBe(200);
    // Paid once: neither a second pay nor a cancel changes it.
    await decide(t, no, "pay", SAME_ORIGIN);
    // These two replies are not asserted; the balance below tells the outcome. A second credit
    // would show 100000.00 and a reversal 0.00.
    await decide(t, no, "cancel", SAME_ORIGIN);
    expect((await t.post("/apps/personal/wallet", {}, w.token)).body.data).toBe("50000.00");
    const ledger = await t.q
      .selectFrom("wallet_ledger")
      .select(["amount_fen", "sandbox"])
      .where("installer_id", "=", w.id)
      .execute();
    // Exactly one ledger row, in fen: 50000 yuan × 100 = 5,000,000. The sandbox mark is what tells
    // this money from earned income.
    expect(ledger).toEqual([{ amount_fen: 5_000_000, sandbox: 1 }]);

    // The 49,000-yuan withdrawal of the report is refused with the reason; real income is paid out.
    const card = await addBankCard(t, w);
    // 49000 is below the balance of 50000.00, so the refusal cannot come from a lack of funds.
    const refused = await withdraw(t, w, card, "49000");
    expect(refused).toMatchObject({ code: 0 });
    expect(refused.msg).toContain("50000.00元为沙箱充值，不可提现");
    // A completed order gives the wallet income that is not sandbox money, so the next withdrawal
    // has something it may pay out.
    await orderAt(t, w, "completed", {
      totals: "120.00",
      sub: [{ name: "木门安装", price: "120.00", number: 1 }],
    });
    expect(await withdraw(t, w, card, "100")).toMatchObject({ code: 1 });
    // Every withdrawal texts the bound number.
    expect((await t.app.repos.sms.list(w.phone, 1))[0]).toMatchObject({ scene: "withdrawal" });
    // The wallet still shows more than 50000 yuan, but after 100 of the order's 120 is gone, too
    // little of it is real income to cover another 50.
    expect((await withdraw(t, w, card, "50")).msg).toContain("不可提现");
    const balance = (await t.post("/apps/personal/wallet", {}, w.token)).body.data;
    // 50000.00 + 120.00 − 100.00 would be 50020.00; the wallet ends 1.00 lower than that. The
    // refused 50 has taken nothing.
    expect(balance).toBe("50019.00");
  });
});

describe("the real-name gate", () => {
  it("keeps open orders in full from installers whose real name is not verified", async () => {
    const t = await testApp();
    // The phone and remark are set to known values so that the hall check below can search for the
    // number.
    const id = await publish(t, { address: "幸福路1号", remark: "钥匙在门卫", phone: "13511112222" });
    for (const [isRealName, msg] of [
      [0, "您还未通过实名认证，认证通过后才能抢单"],
      [-1, "实名认证未通过，请重新提交实名认证后再抢单"],
    ] as const) {
      // Each state gets its own installer, since the two states are refused with different
      // messages.
      const w = await worker(t, { isRealName });
      const check = await t.post("/apps/personal/check_realname", {}, w.token);
      expect(check.body.msg).toBe(msg);
      for (const [path, field] of [
        ["order_detail", "id"],
        ["getOrderById", "order_id"],
        ["grab_order", "order_id"],
      ]) {
        const { body } = await t.post(`/apps/order/${path}`, { [field!]: String(id) }, w.token);
        // Comparing the whole body with an empty `data` fails if any order field slips into the
        // refusal. The path stands on both sides just so that a failure names its route.
        expect({ path, body }).toEqual({ path, body: { code: 0, msg, data: {} } });
      }
    }
    // The hall list carries what its cards show, and not the merchant's number or the goods report.
    const w = await worker(t, { isRealName: 0 });
    const hall = (await t.post("/apps/personal/grab", {}, w.token)).body.data as Array<
      Record<string, unknown>
    >;
    const card = hall.find((o) => o.id === id)!;
    // Both lists are sorted, so order does not matter but the set of keys must match exactly. A
    // field added to the hall cards fails here until it is listed on purpose.
    expect(Object.keys(card).sort()).toEqual(
      [
        "address",
        "area",
        "bPrice",
        "city",
        "id",
        "installTime",
        "orderNum",
        "peisong",
        "province",
        "remark",
        "sub",
        "totals",
      ].sort(),
    );
    // Serialising the whole list also covers nested values such as `sub`, which the key comparison
    // does not look into.
    expect(JSON.stringify(hall)).not.toContain("13511112222");
    // A verified installer still reads it in full and grabs it.
    const verified = await worker(t);
    expect((await t.post("/apps/order/order_detail", { id: String(id) }, verified.token)).body).toMatchObject(
      {
        code: 1,
        data: { phone: "13511112222" },
      },
    );
    // This is the same order the unverified installers tried to grab, so success here also shows
    // that their attempts left it open.
    expect((await act(t, verified, "grab_order", id)).code).toBe(1);
  });

  it("caps a subsidy at what its order is worth", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await orderAt(t, w, "completed", {
      totals: "100.00",
      sub: [{ name: "木门安装", price: "100.00", number: 1 }],
    });
    const ask = (money: string) =>
      t.post(
        "/apps/order/subsidy",
        { order_id: String(id), reason: "", detail: "多走了三层楼", money },
        w.token,
      );
    expect((await ask("10000000")).body).toEqual({
      code: 0,
      msg: "补贴金额不能超过订单金额100.00元",
      data: {},
    });
    // One fen over the order's 100.00 is refused, and exactly 100 is accepted below, so the limit
    // is inclusive. The refused requests do not use up the installer's chance to ask.
    expect((await ask("100.01")).body.msg).toBe("补贴金额不能超过订单金额100.00元");
    expect((await ask("100")).body.code).toBe(1);
  });
});

describe("identity pictures and cached replies", () => {
  it("serve real-name pictures to their owner and through the operator's signed address only", async () => {
    const t = await testApp();
    const owner = await worker(t, { isRealName: 0 });
    const stranger = await worker(t);
    const pictures = [
      await upload(t, owner.token),
      await upload(t, owner.token),
      await upload(t, owner.token),
    ];
    const get = (url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: "GET", url, headers });
    // Before it is submitted an upload is an ordinary one.
    expect((await get(pictures[0]!)).statusCode).toBe(200);
    const submitted = await t.post(
      "/apps/personal/edit_is_real",
      { realName: "张三", idCard: "11010519491231002X", idCardImgs: pictures.join(",") + "," },
      owner.token,
    );
    expect(submitted.body.code).toBe(1);

    // No token and another installer's token get the same 404, so the reply does not reveal that
    // the picture exists.
    for (const headers of [{}, { authorization: stranger.token }] as Array<Record<string, string>>) {
      const res = await get(pictures[0]!, headers);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("PNG");
    }
    // Nor under another spelling of the same file.
    const name = pictures[0]!.slice("/uploads/".length);
    // The first spelling percent-encodes the first character, so a name starting with `a` is asked
    // for as `%61`. The upper-case one matters where the file system ignores case. Any status but
    // 200 passes.
    for (const spelling of [
      `/uploads/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`,
      `/uploads//${name}`,
      `//uploads/${name}`,
      `/uploads/./${name}`,
      `/uploads/${name.toUpperCase()}`,
    ]) {
      expect((await get(spelling)).statusCode, spelling).not.toBe(200);
    }
    const own = await get(pictures[0]!, { authorization: owner.token });
    expect(own.statusCode).toBe(200);
    expect(own.headers["cache-control"]).toBe("private, no-store");

    const review = await t.opsGet<{ realNames: Array<{ pictures: string[] }> }>("/ops/reviews");
    // The second picture is taken on purpose: its signature is tried on the first picture below,
    // which must fail because a signature belongs to one file.
    const signed = review.body.realNames[0]!.pictures[1]!;
    expect((await get(signed)).statusCode).toBe(200);
    // Another picture's signature, a changed one, or one whose time is up opens nothing.
    expect((await get(pictures[0]! + signed.slice(signed.indexOf("?")))).statusCode).toBe(404);
    expect((await get(signed.replace(/sig=./, "sig=A"))).statusCode).toBe(404);
    // The same address opened the picture a moment ago, so after eleven minutes its age is the
    // sole difference.
    t.advance(11 * 60 * 1000);
    expect((await get(signed)).statusCode).toBe(404);
  });

  it("are never kept by a browser or proxy: every /apps/ reply says no-store", async () => {
    const t = await testApp();
    const w = await worker(t);
    // The cases mix requests with and without a token, and an empty login. The status is not
    // asserted, because the header has to be on refusals too.
    for (const [url, token] of [
      ["/apps/personal/wallet", w.token],
      ["/apps/personal/grab", w.token],
      ["/apps/login/login", undefined],
      ["/apps/personal/wallet", undefined],
    ] as const) {
      const res = await t.app.inject({
        method: "POST",
        url,
        headers: token ? { authorization: token } : {},
        payload: {},
      });
      expect(res.headers["cache-control"], url).toBe("no-store");
    }
  });
});

const pngOf = (width: number, height: number) => {
  // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20. Overwriting
  // them declares any size while the file stays tiny; the header's checksum is not recalculated.
  const png = Buffer.from(PNG_BASE64, "base64");
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return `data:image/png;base64,${png.toString("base64")}`;
};

const send = (t: TestApp, token: string, imgBase64: string) =>
  t.post("/apps/order/uploadBase64Images", { imgBase64 }, token).then((r) => r.body);

describe("one installer and the disk", () => {
  it("is held to a number of uploads an hour and a total size, however many are sent at once", async () => {
    const t = await testApp({ env: { UPLOADS_PER_HOUR: "5", UPLOAD_QUOTA_MB: "1" } });
    const w = await worker(t);
    const other = await worker(t);
    // All twenty are started before any is awaited, so a limit that counts after saving would let
    // too many through. The 5 accepted and 15 refused account for every reply.
    const burst = await Promise.all(Array.from({ length: 20 }, () => send(t, w.token, pngOf(1, 1))));
    expect(burst.filter((b) => b.code === 1)).toHaveLength(5);
    expect(burst.filter((b) => b.msg === UPLOADS_TOO_OFTEN)).toHaveLength(15);
    expect((await send(t, other.token, pngOf(1, 1))).code).toBe(1);
    t.advance(60 * 60 * 1000);
    expect((await send(t, w.token, pngOf(1, 1))).code).toBe(1);

    // The total: a picture of 700 KB fits once in a megabyte, not twice.
    const big = Buffer.concat([Buffer.from(PNG_BASE64, "base64"), Buffer.alloc(700 * 1024)]);
    // The padding is 716,800 bytes, so two such pictures come to 1,433,600, over a megabyte. This
    // installer sends three uploads in total, below the five an hour, so the refusal must come
    // from the size.
    const bigUrl = `data:image/png;base64,${big.toString("base64")}`;
    expect((await send(t, other.token, bigUrl)).code).toBe(1);
    expect(await send(t, other.token, bigUrl)).toMatchObject({ code: 0, msg: UPLOAD_QUOTA_FULL });
  });

  it("refuses pictures that declare more than 8000 × 8000 pixels", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Exactly 8000 on both sides is still allowed; the cases below exceed it by one on each side
    // alone, then on both.
    expect((await send(t, w.token, pngOf(8000, 8000))).code).toBe(1);
    for (const [width, height] of [
      [8001, 10],
      [10, 8001],
      [100_000, 100_000],
    ] as const) {
      expect(await send(t, w.token, pngOf(width, height))).toMatchObject({
        code: 0,
        msg: "图片尺寸不能超过8000×8000像素",
      });
    }
    // A JPEG's frame header tells its size too.
    const jpeg = Buffer.from(
      "ffd8ffe000104a46494600010100000100010000ffc0000b080fa11f41010111000ffd9",
      "hex",
    );
    expect((await send(t, w.token, `data:image/jpeg;base64,${jpeg.toString("base64")}`)).msg).toBe(
      "图片尺寸不能超过8000×8000像素",
    );
  });

  it("keeps the uploads a record names and removes the others a day after they were made", async () => {
    const t = await testApp();
    const w = await worker(t);
    const avatar = await upload(t, w.token);
    const evidence = await upload(t, w.token);
    const abandoned = await upload(t, w.token);
    // The comma expression moves the clock first and uploads second, so this picture is made one
    // minute before the three older ones reach the age limit.
    const recent = (t.advance(UNREFERENCED_UPLOAD_MS - 60_000), await upload(t, w.token));
    const id = await orderAt(t, w, "inService");
    expect((await act(t, w, "sign_imgs", id, { isDamage: "1", damageImg: `${evidence},` })).code).toBe(1);
    // The avatar must end up named by a record, or the sweep would rightly take it. If the form
    // refuses, the repository stores it directly.
    const saved = await t.post("/apps/personal/edit_personal", { head: avatar, urgentName: "" }, w.token);
    // The avatar's form checks more fields; what matters is that the avatar is stored.
    if (saved.body.code !== 1) await t.app.repos.personal.setHeadImg(w.id, avatar);
    // The three older uploads are now a minute past the limit, while `recent` is two minutes old.
    t.advance(120_000);

    await t.app.sweepUploads();
    const served = async (p: string) => (await t.app.inject({ method: "GET", url: p })).statusCode;
    expect(await served(abandoned)).toBe(404);
    // The sweep has to drop the ownership record along with the file.
    expect(await t.app.repos.uploads.ownerOf(abandoned)).toBeUndefined();
    // `avatar` and `evidence` are as old as `abandoned`, so being named by a record is what keeps
    // them; `recent` is kept by its age.
    for (const p of [avatar, evidence, recent]) expect(await served(p), p).toBe(200);
  });
});

/** A data folder on a small file system of its own, when this machine lets us make one. */
function smallDataDir(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), "tarvik-small-"));
  try {
    // execFileSync throws when mount is absent or exits with an error; the empty folder is then
    // removed and the caller gets undefined.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  // Registers cleanup with the running test, so this function has to be called from inside one.
  // Unmounting comes first, because a mount point cannot be removed; `-l` detaches it even if
  // files are still open.
  onTestFinished(() => {
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

describe("a full disk", () => {
  // Mounting a small file system needs root; elsewhere this test cannot fill a disk safely.
  const canMount = process.getuid?.() === 0;
  it.skipIf(!canMount)("refuses uploads below the reserve while logins, money and orders go on", async () => {
    const dataDir = smallDataDir();
    // Root without permission to mount, as in some containers, fails here visibly instead of
    // passing untested.
    if (!dataDir) throw new Error("could not mount a small file system");
    mkdirSync(join(dataDir, "data"));
    const t = await testApp({ env: { DATA_DIR: join(dataDir, "data"), FREE_SPACE_RESERVE_MB: "1" } });
    const w = await worker(t);
    // The same upload works before the disk is filled, so the later refusal is due to the filling.
    expect((await send(t, w.token, pngOf(1, 1))).code).toBe(1);
    const id = await orderAt(t, w, "awaitingPayment", {
      totals: "120.00",
      sub: [{ name: "木门安装", price: "120.00", number: 1 }],
    });
    const card = await addBankCard(t, w);
    // Fill the disk to half of the reserve.
    const { statfsSync } = await import("node:fs");
    const s = statfsSync(dataDir);
    // Writes all available space except 512 KB: with 5 MB free the filler takes 4.5 MB. The
    // reserve is 1 MB, so half of it remains.
    writeFileSync(join(dataDir, "filler"), Buffer.alloc(s.bavail * s.bsize - 512 * 1024));

    // A picture this small would still fit into the 512 KB, so it is the reserve that refuses it
    // and not a failed write.
    expect(await send(t, w.token, pngOf(1, 1))).toMatchObject({ code: 0, msg: DISK_RESERVED });
    const again = await t.login(w.phone, `pw-${w.phone}`);
    expect((await t.post("/apps/index/do_sign", { is_sign: "1" }, again)).body.code).toBe(1);
    const code = (await opsOrder(t, id)).completionCode;
    // The 120-yuan order is finished before the withdrawal, since it is the income the 100 yuan is
    // drawn from.
    expect(await act(t, w, "write_off", id, { CompletionCode: code })).toMatchObject({ code: 1 });
    expect(await withdraw(t, w, card, "100")).toMatchObject({ code: 1 });
    expect((await publish(t)) > 0).toBe(true);
  });
});
