// @vitest-environment node
import { describe, expect, it } from "vitest";
import { changes, storedRows } from "./hardening/harness";
import { orderAt, upload, worker, type Worker } from "./test/orders";
import { testApp, type TestApp } from "./test/build";
import { CLAIM_STALE_MS, REQUEST_KEY_TTL_MS } from "./request-keys";

/**
 * 32 characters, within the 16 to 64 that the key pattern accepts. The tests can share it because
 * each builds its own app.
 */
const KEY = "0123456789abcdef0123456789abcdef";
/** Tables every request may touch without booking anything. */
const UNBOOKED = new Set(["sessions", "request_keys"]);

/**
 * The shape that both `t.post` and the raw `inject` of the payment case are brought to, so that
 * two answers can be compared whatever the route.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A request whose fields were settled during setup. Only the key and the sender can vary between
 * two sends, so a second send under the same key is a true repeat.
 */
interface Keyed {
  /** Sends the request once under `key` (as `who`, by default the installer). */
  send(key: string, who?: Worker): Promise<Answer>;
}

/**
 * Prepares a withdrawal in the order the steps depend on each other: a completed order, a bank
 * card, then a quote for that card. The fee and total are copied from the quote, so they are the
 * server's own figures and not sums repeated here.
 */
async function withdrawalFields(t: TestApp, w: Worker) {
  await orderAt(t, w, "completed");
  const card = await t.post(
    "/apps/personal/add_bank",
    {
      account: "张三",
      tel: w.phone,
      idCard: "110105194912310016",
      bankCard: "6222020200112233445",
      bankName: "工商银行",
      branchName: "西湖支行",
    },
    w.token,
  );
  const bankId = String((card.body.data as { id: number }).id);
  const quote = (await t.post("/apps/personal/q_withdrawals", { bank_id: bankId, money: "20" }, w.token)).body
    .data as { s_withdrawals: string; totals: string };
  return {
    bank_id: bankId,
    money: "20",
    isDeduction: "0",
    poundage: quote.s_withdrawals,
    totals: quote.totals,
  };
}

/**
 * Opens a refund request of 10 on a completed order from the operator's side, the starting point
 * for the installer's agreement, refusal or arbitration.
 */
async function refundRequested(t: TestApp, w: Worker): Promise<number> {
  const id = await orderAt(t, w, "completed");
  expect((await t.ops(`/ops/orders/${id}/refund`, { money: "10", remark: "划痕" })).status).toBe(201);
  return id;
}

/**
 * The picture is uploaded while the fields are being built, so a repeat names the same picture and
 * adds no upload of its own.
 */
async function refusal(t: TestApp, w: Worker, id: number) {
  return {
    order_id: String(id),
    refundReason: "商户使用不当",
    orderNum: "T1",
    imgs: `${await upload(t, w.token)},`,
  };
}

/**
 * Fixes the route and fields first and takes the key later, which lets `CASES` do the slow setup
 * once. `request_key` is spread in last, so it wins over a field of that name.
 */
const post =
  (t: TestApp, w: Worker, path: string, fields: Record<string, string>) =>
  async (key: string, who: Worker = w): Promise<Answer> => {
    const r = await t.post(path, { ...fields, request_key: key }, who.token);
    return { status: r.status, body: r.body as Record<string, unknown> };
  };

/** Every request that books something, set up to succeed once. */
const CASES: Array<[string, (t: TestApp, w: Worker) => Promise<Keyed>]> = [
  [
    "run_withdrawals",
    async (t, w) => ({ send: post(t, w, "/apps/personal/run_withdrawals", await withdrawalFields(t, w)) }),
  ],
  [
    "add_bank",
    async (t, w) => ({
      send: post(t, w, "/apps/personal/add_bank", {
        account: "李四",
        tel: w.phone,
        idCard: "110105194912310016",
        bankCard: "6222020200998877665",
        bankName: "建设银行",
        branchName: "滨江支行",
      }),
    }),
  ],
  [
    "bespoke_reply",
    async (t, w) => ({ send: post(t, w, "/apps/personal/bespoke_reply", { content: "很好用" }) }),
  ],
  [
    "refund",
    async (t, w) => ({
      send: post(t, w, "/apps/order/refund", {
        order_id: String(await refundRequested(t, w)),
        isRefund: "1",
      }),
    }),
  ],
  [
    "refuse_refund",
    async (t, w) => ({
      send: post(t, w, "/apps/order/refuse_refund", await refusal(t, w, await refundRequested(t, w))),
    }),
  ],
  [
    "reply_arbitration",
    async (t, w) => {
      const id = await refundRequested(t, w);
      // Only preparation, so it carries no request key; the arbitration reply is the one request
      // under test here. Checking the code makes a failed precondition visible at once.
      expect((await t.post("/apps/order/refuse_refund", await refusal(t, w, id), w.token)).body.code).toBe(1);
      return {
        send: post(t, w, "/apps/order/reply_arbitration", { order_id: String(id), isArbitration: "1" }),
      };
    },
  ],
  [
    "subsidy",
    async (t, w) => ({
      send: post(t, w, "/apps/order/subsidy", {
        order_id: String(await orderAt(t, w, "completed")),
        reason: "1,",
        detail: "",
        money: "5",
      }),
    }),
  ],
  [
    "alipay",
    async (t, w) => ({
      // An object payload is sent as JSON, so this case also has the key read from a JSON body.
      send: async (key, who = w) => {
        const r = await t.app.inject({
          method: "POST",
          url: "/index.php/apps/pay/alipay",
          headers: { authorization: who.token },
          payload: { total: "12.5", request_key: key },
        });
        return { status: r.statusCode, body: r.json() as Record<string, unknown> };
      },
    }),
  ],
  [
    "reg",
    async (t) => {
      const phone = "13612345678";
      expect((await t.post("/apps/login/get_code", { mobile: phone, scene: "6" })).body.code).toBe(2);
      // The code is read back from the stored message, standing in for the phone that would
      // receive it.
      const yzm = (await t.app.repos.sms.list(phone, 1))[0]!.code;
      const fields = { phone, yzm, passwd: "secret-1", passwd2: "secret-1", yqr_phone: "", agreement: "1" };
      return {
        // Takes no `who`, because nobody is logged in yet: the owner of a registration's key is
        // the phone number in the form.
        send: async (key) => {
          const r = await t.post("/apps/login/reg", { ...fields, request_key: key });
          return { status: r.status, body: r.body as Record<string, unknown> };
        },
      };
    },
  ],
];

/** The answer without what may differ between two answers of one booking (a fresh login token). */
const booked = (a: Answer) => ({ status: a.status, body: { ...a.body, token: typeof a.body.token } });

describe("a request sent again under its request key", () => {
  it.each(CASES)("%s: answers the first answer again and books nothing new", async (_name, setup) => {
    // The payment order is served only with the sandbox turned on.
    const t = await testApp({ env: { PAY_SANDBOX: "1" } });
    const w = await worker(t);
    const keyed = await setup(t, w);

    const first = await keyed.send(KEY);
    expect(first.body, JSON.stringify(first.body)).toMatchObject({ code: 1 });
    // Taken after the first answer, so the rows it booked are already in the snapshot and any
    // later difference belongs to the repeat.
    const before = await storedRows(t.q);
    const again = await keyed.send(KEY);
    expect(booked(again)).toEqual(booked(first));
    // `sessions` is left out because a repeated registration logs in again, and `request_keys`
    // because it is the mechanism's own table.
    expect(changes(before, await storedRows(t.q)).filter((c) => !UNBOOKED.has(c.table))).toEqual([]);
  });

  it("books once when the repeat arrives while the first is still being handled", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Registration is picked because each of its answers carries a login token, which lets the
    // test check both. Its setup ignores the worker it is given.
    const keyed = await CASES.find(([n]) => n === "reg")![1](t, w);
    // Neither send waits for the other: one claims the key, and the other polls until that answer
    // is kept.
    const [a, b] = await Promise.all([keyed.send(KEY), keyed.send(KEY)]);
    expect([a.body.code, b.body.code]).toEqual([1, 1]);
    // Each answer logs in; both tokens work, and there is one installer.
    for (const token of [a.body.token, b.body.token] as string[]) {
      expect((await t.post("/apps/index/index", {}, token)).body.code).toBe(1);
    }
    // Narrowed to the registered number, since the worker made for the setup is an installer too.
    const same = await t.q.selectFrom("installers").select("id").where("phone", "=", "13612345678").execute();
    expect(same).toHaveLength(1);
  });

  it("gives a registration's answer again only to the password it was made with", async () => {
    const t = await testApp();
    const keyed = await CASES.find(([n]) => n === "reg")![1](t, await worker(t));
    expect((await keyed.send(KEY)).body.code).toBe(1);
    // Phone and key match the first registration, so the kept answer is found under the same
    // owner; the password differs and must be what holds it back.
    const stranger = await t.post("/apps/login/reg", {
      phone: "13612345678",
      yzm: "000000",
      passwd: "guess-123",
      passwd2: "guess-123",
      agreement: "1",
      request_key: KEY,
    });
    expect(stranger.body).toMatchObject({ code: 0, msg: "该手机号已注册" });
    expect(stranger.body.token).toBeUndefined();
    // The kept answer holds no login token.
    expect(JSON.stringify(await t.q.selectFrom("request_keys").select("answer").execute())).not.toMatch(
      /token/,
    );
  });

  it("keeps no refusal, and is the caller's own, for a day", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    // Every call here uses the same `KEY`, so only the content, the sender and the clock decide
    // whether something is booked.
    const feedback = (content: string, who: Worker) =>
      t.post("/apps/personal/bespoke_reply", { content, request_key: KEY }, who.token);
    const count = async (who: Worker) =>
      (await t.q.selectFrom("feedback").select("id").where("installer_id", "=", who.id).execute()).length;

    // A refused form is mended and sent again under the same key.
    expect((await feedback("", w)).body).toMatchObject({ code: 0, msg: "意见内容不能为空" });
    expect((await feedback("好", w)).body).toMatchObject({ code: 1 });
    expect((await feedback("好", w)).body).toMatchObject({ code: 1 });
    // Three sends, one row: the refusal freed the key, the mended form booked, and the third was
    // given the kept answer.
    expect(await count(w)).toBe(1);
    // Another installer's equal key is a key of their own.
    expect((await feedback("好", other)).body).toMatchObject({ code: 1 });
    // The owner is part of what identifies a claim, and `byInstaller` makes it from the
    // installer's id, so the two equal keys never meet.
    expect(await count(other)).toBe(1);
    // After a day the key is spent; what comes under it is a new request.
    t.advance(REQUEST_KEY_TTL_MS + 1);
    expect((await feedback("好", w)).body).toMatchObject({ code: 1 });
    // One millisecond past the limit puts the kept answer before `since`, so it is taken over and
    // not replayed, and a second row is booked.
    expect(await count(w)).toBe(2);
    // Without a key, or with one that is not a key, every request books.
    for (const request_key of ["", "short", "x".repeat(65)]) {
      // Lengths 0, 5 and 65 all fall outside the pattern, so `preHandler` returns before it claims
      // anything.
      await t.post("/apps/personal/bespoke_reply", { content: "好", request_key }, w.token);
    }
    // The two rows from before plus one for each of the three unkeyed requests.
    expect(await count(w)).toBe(5);
  });

  it("waits for a first request that another process is handling, and takes over one that died", async () => {
    const t = await testApp();
    const w = await worker(t);
    const feedback = (key: string) =>
      t.post("/apps/personal/bespoke_reply", { content: "好", request_key: key }, w.token);
    const count = async () =>
      (await t.q.selectFrom("feedback").select("id").where("installer_id", "=", w.id).execute()).length;
    // A real request goes first so that its row supplies `route` and `owner` exactly as the hooks
    // write them. It is the only row at that point, so taking the first one is unambiguous.
    expect((await feedback("f".repeat(32))).body).toMatchObject({ code: 1 });
    const { route, owner } = await t.q
      .selectFrom("request_keys")
      .select(["route", "owner"])
      .executeTakeFirstOrThrow();
    // Writes the row that a claim leaves behind: while `pending` is 1, the `answer` column holds
    // the claimant's token and not an answer.
    const claimed = (key: string, at: number) =>
      t.q
        .insertInto("request_keys")
        .values({ owner, route, key, answer: "another-process", created_at: at, pending: 1 })
        .execute();

    // Held by a request still running elsewhere: the repeat waits, then gives that one's answer.
    await claimed(KEY, t.app.clock());
    // Deliberately not awaited: the repeat has to be polling while the row changes beneath it.
    const repeat = feedback(KEY);
    // Real time, enough for a few polls at 25 ms and far below the 30 seconds after which a repeat
    // gives up.
    await new Promise((r) => setTimeout(r, 100));
    // Answer and flag change in one update. Were `pending` cleared first, a poll could try to
    // parse the claim token as JSON.
    await t.q
      .updateTable("request_keys")
      .set({ answer: JSON.stringify({ code: 1, msg: "elsewhere", data: {} }), pending: 0 })
      .where("key", "=", KEY)
      .execute();
    // No handler here produces this text, so the answer must have come from the row.
    expect((await repeat).body).toMatchObject({ code: 1, msg: "elsewhere" });
    // Still only the row of the opening request; the waiting repeat booked nothing.
    expect(await count()).toBe(1);

    // A claim older than any request runs was left by a process that died: the repeat runs afresh.
    const dead = "d".repeat(32);
    // One millisecond older than the limit, since a claim is taken over only when it is strictly
    // older than `CLAIM_STALE_MS`.
    await claimed(dead, t.app.clock() - CLAIM_STALE_MS - 1);
    expect((await feedback(dead)).body).toMatchObject({ code: 1 });
    // The request that took over keeps its answer like any first one, so this send is a plain
    // repeat.
    expect((await feedback(dead)).body).toMatchObject({ code: 1 });
    // One row from the opening request and one from the takeover.
    expect(await count()).toBe(2);
  });
});
