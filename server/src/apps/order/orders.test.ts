/*
 * Drives the order routes end to end: stage rules, evidence pictures, codes and their lock, the
 * race for an open order, completion with its income, and what one installer can see of another's
 * work. Each test builds its own app with `testApp`, brings orders to a stage with `publish` or
 * `orderAt`, acts as an installer through `act`, and then reads the result back through the ops
 * view, which shows the stage and the codes. Time passes for the routes when a test calls
 * `t.advance`, so the resend interval and the code lock are checked without waiting. The `ACTIONS`
 * table is shared by the stage test and the ownership test, so a new action on an own order
 * belongs there to be covered by both.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { actionStage, type Action, type Stage } from "../../orders/lifecycle";
import { testApp, type TestApp } from "../../test/build";
import {
  act,
  madeUpPath,
  opsOrder,
  orderAt,
  publish,
  slot,
  upload,
  worker,
  type Worker,
} from "../../test/orders";
import { CODE_LOCK_MS, CODE_TRIES, RESEND_INTERVAL_MS } from "./orders";

/**
 * The stages in which an order has an installer. "open" is left out because nobody owns such an
 * order: an action on it would be refused as a missing order, not for its stage.
 */
const OWNED: Exclude<Stage, "open">[] = [
  "awaitingAppointment",
  "appointed",
  "inService",
  "awaitingPayment",
  "completed",
];

/** Each action with fields that are right for it, the job it is for, and where it leads. */
const ACTIONS: Array<{
  /**
   * `to` is the stage after the action succeeds; it equals the starting stage for actions that
   * only add a record, such as `sign_imgs`.
   */
  action: Action;
  to: Stage;
  /**
   * Set only for an action that needs a measuring job; without it `orderAt` makes its default
   * order, which these tests treat as an installation.
   */
  typeT?: 2;
  /**
   * Called just before the action is posted, because it may have effects of its own: moving the
   * clock, uploading pictures, or submitting a record the action depends on.
   */
  fields: (t: TestApp, w: Worker, id: number) => Promise<Record<string, string>>;
}> = [
  { action: "bespeak", to: "appointed", fields: async () => ({ bespeak: "3" }) },
  {
    action: "reply_sign",
    to: "appointed",
    // The comma expression moves the clock and then yields an empty form. The route refuses while
    // less than the interval has passed since the last sending, so moving by exactly the interval
    // is enough.
    fields: async (t) => (t.advance(RESEND_INTERVAL_MS), {}),
  },
  {
    action: "sign",
    to: "inService",
    // The code comes from the ops view because the installer's own order record does not carry it.
    fields: async (t, _w, id) => ({ sign: (await opsOrder(t, id)).signCode }),
  },
  {
    action: "sign_imgs",
    to: "inService",
    // Damage "1" is the stricter case: it is refused unless at least one picture comes with it.
    fields: async (t, w) => ({ isDamage: "1", damageImg: await slot(t, w) }),
  },
  {
    action: "special",
    to: "inService",
    typeT: 2,
    fields: async (t, w) => ({ measureImg: await slot(t, w), celiangImg: `${await slot(t, w)}|门洞,` }),
  },
  { action: "confirm_img", to: "inService", fields: async (t, w) => ({ completeImg: await slot(t, w) }) },
  {
    action: "confirm",
    to: "awaitingPayment",
    // Without completion photos `confirm` answers -1 and the stage stays, so they are submitted
    // first. In stages where that upload is refused its reply is ignored, and the stage check on
    // `confirm` is still what gets tested.
    fields: async (t, w, id) => {
      await act(t, w, "confirm_img", id, { completeImg: await slot(t, w) });
      return { complete: "1" };
    },
  },
  {
    action: "reply_complete",
    to: "awaitingPayment",
    fields: async (t) => (t.advance(RESEND_INTERVAL_MS), {}),
  },
  {
    action: "write_off",
    to: "completed",
    // The field name must match the form's spelling, capitals included, for the code to be read.
    fields: async (t, _w, id) => ({ CompletionCode: (await opsOrder(t, id)).completionCode }),
  },
];

describe("order actions", () => {
  // Nine actions against five stages give 45 pairs, of which one is skipped, so 44 are checked.
  // The allowed stage comes from `actionStage`, while the stage an action leads to is stated in
  // the table.
  it("are taken only from the stage the road allows", async () => {
    const t = await testApp();
    const w = await worker(t);
    for (const { action, to, typeT, fields } of ACTIONS) {
      for (const stage of OWNED) {
        // A completed installation takes the photos of the finished work: tested on its own below.
        if (action === "confirm_img" && stage === "completed") continue;
        // A fresh order for each pair, since an accepted action changes the order and would spoil
        // the next case.
        const id = await orderAt(t, w, stage, typeT ? { typeT } : {});
        const reply = await act(t, w, action, id, await fields(t, w, id));
        const allowed = stage === actionStage(action);
        const after = (await opsOrder(t, id)).stage;
        // Action and stage stand on both sides so that a failing comparison names the pair that
        // broke. A refused action must also leave the stage as it was.
        expect({ action, stage, code: reply.code, after }).toEqual({
          action,
          stage,
          code: allowed ? 1 : 0,
          after: allowed ? to : stage,
        });
        // The message is what the installer gets to read, so a refusal without one counts as a
        // failure.
        if (!allowed) expect(reply.msg).not.toBe("");
      }
    }
  });

  // A completed installation takes a different path through `confirm_img`: photos are appended to
  // the stored list instead of being recorded once.
  it("add the photos of a finished installation to a completed order, never to a measuring job", async () => {
    const t = await testApp();
    const w = await worker(t);
    const install = await orderAt(t, w, "completed");
    const measure = await orderAt(t, w, "completed", { typeT: 2 });
    // The order already holds photos from its way to completion; they must stay in front of the
    // added ones.
    const before = (await opsOrder(t, install)).completeImg as string[];
    const [one, two] = [await upload(t, w.token), await upload(t, w.token)];
    expect(await act(t, w, "confirm_img", install, { completeImg: `${one},${two},` })).toMatchObject({
      code: 1,
    });
    expect((await opsOrder(t, install)).completeImg).toEqual([...before, one, two]);
    // An empty slot adds nothing and is refused, even though the order has photos already.
    expect(await act(t, w, "confirm_img", install, { completeImg: "" })).toMatchObject({ code: 0 });
    // A measuring job does not qualify as a finished installation, so the request falls through to
    // the ordinary stage check, which refuses a completed order.
    expect(await act(t, w, "confirm_img", measure, { completeImg: await slot(t, w) })).toMatchObject({
      code: 0,
    });
  });

  it("keep each record to its job and to one submission", async () => {
    const t = await testApp();
    const w = await worker(t);
    const install = await orderAt(t, w, "inService");
    const measure = await orderAt(t, w, "inService", { typeT: 2 });
    // Each row is order, action, form and expected message. The job type is checked before the
    // form's values, so a measuring order hears that goods need no report whatever it sends. In
    // the last row one picture comes with two position names, which makes the positions
    // unreadable.
    const cases: Array<[number, Action, Record<string, string>, string]> = [
      [measure, "sign_imgs", { isDamage: "0", damageImg: "" }, "测量订单无需提交货物情况"],
      [measure, "confirm_img", { completeImg: await slot(t, w) }, "测量订单无需上传完工照片"],
      [install, "special", { measureImg: await slot(t, w), celiangImg: "|" }, "安装订单无需提交测量数据"],
      [install, "sign_imgs", { isDamage: "2", damageImg: "" }, "请选择货物情况"],
      [install, "sign_imgs", { isDamage: "1", damageImg: "" }, "请上传货物破损图片"],
      [install, "sign_imgs", { isDamage: "0", damageImg: "http://elsewhere/x.png," }, "图片有误，请重新上传"],
      [
        install,
        "sign_imgs",
        { isDamage: "0", damageImg: "/uploads/../data/tarvik.db," },
        "图片有误，请重新上传",
      ],
      [install, "confirm_img", { completeImg: "" }, "请上传完工照片"],
      [measure, "special", { measureImg: "", celiangImg: "|" }, "请上传测量数据"],
      [
        measure,
        "special",
        { measureImg: "", celiangImg: `${await slot(t, w)}|a,b,` },
        "图片有误，请重新上传",
      ],
    ];
    // None of these refusals may leave a record behind: the first proper submissions below use the
    // same two orders and must still be accepted.
    for (const [id, action, fields, msg] of cases) {
      expect({ action, fields, reply: await act(t, w, action, id, fields) }).toMatchObject({
        action,
        fields,
        reply: { code: 0, msg },
      });
    }

    // Undamaged goods need no picture. The stored 0 differs from the null of an unreported order,
    // so it counts as submitted.
    expect(await act(t, w, "sign_imgs", install, { isDamage: "0", damageImg: "" })).toMatchObject({
      code: 1,
    });
    // A second report is refused even though it says something else and brings valid evidence: the
    // first one stands.
    expect(
      await act(t, w, "sign_imgs", install, { isDamage: "1", damageImg: await slot(t, w) }),
    ).toMatchObject({
      code: 0,
      msg: "货物情况已提交",
    });
    expect(await act(t, w, "confirm_img", install, { completeImg: await slot(t, w) })).toMatchObject({
      code: 1,
    });
    expect(await act(t, w, "confirm_img", install, { completeImg: await slot(t, w) })).toMatchObject({
      code: 0,
      msg: "完工照片已提交",
    });
    // Positions alone are enough for a measurement, and a position's name may be empty.
    expect(
      await act(t, w, "special", measure, { measureImg: "", celiangImg: `${await slot(t, w)}|,` }),
    ).toMatchObject({
      code: 1,
    });
    // Sheets and positions are one submission. Only positions were stored above, yet sheets can no
    // longer be added, because either record being present closes the form.
    expect(
      await act(t, w, "special", measure, { measureImg: await slot(t, w), celiangImg: "|" }),
    ).toMatchObject({
      code: 0,
      msg: "测量数据已提交",
    });
    // The appointment result is a single digit from 1 to 4, so 5 is just past the range.
    expect(
      await act(t, w, "bespeak", await orderAt(t, w, "awaitingAppointment"), { bespeak: "5" }),
    ).toMatchObject({
      code: 0,
      msg: "请选择预约结果",
    });
  });

  it("take as evidence only pictures the installer uploaded", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    const install = await orderAt(t, w, "inService");
    const measure = await orderAt(t, w, "inService", { typeT: 2 });
    const finished = await orderAt(t, w, "completed");
    const mine = await upload(t, w.token);
    // Each form with one of the installer's own pictures and the one under test.
    const forms: Array<[string, number, Action, (p: string) => Record<string, string>]> = [
      ["damaged goods", install, "sign_imgs", (p) => ({ isDamage: "1", damageImg: `${mine},${p},` })],
      ["undamaged goods", install, "sign_imgs", (p) => ({ isDamage: "0", damageImg: `${p},` })],
      ["measuring sheets", measure, "special", (p) => ({ measureImg: `${mine},${p},`, celiangImg: "|" })],
      ["positions", measure, "special", (p) => ({ measureImg: "", celiangImg: `${mine},${p},|左墙,门洞,` })],
      ["completion photos", install, "confirm_img", (p) => ({ completeImg: `${mine},${p},` })],
      ["finished photos", finished, "confirm_img", (p) => ({ completeImg: `${mine},${p},` })],
    ];
    const orders = [install, measure, finished];
    // Taken before the refused attempts, to prove afterwards that none of them stored part of a
    // form.
    const before = await Promise.all(orders.map((id) => opsOrder(t, id)));
    // Both cases must get the same reply, so that it does not reveal whether a path exists under
    // another installer.
    const strangers = {
      "another installer's upload": await upload(t, other.token),
      "an unknown path": madeUpPath(1),
    };
    for (const [form, id, action, fields] of forms) {
      for (const [picture, path] of Object.entries(strangers)) {
        // Six forms with two pictures each give 12 refusals. In most forms the installer's own
        // picture stands beside the foreign one, which shows that one good path does not carry the
        // rest of the list.
        expect({ form, picture, reply: await act(t, w, action, id, fields(path)) }).toEqual({
          form,
          picture,
          reply: { code: 0, msg: "图片有误，请重新上传", data: {} },
        });
      }
    }
    expect(await Promise.all(orders.map((id) => opsOrder(t, id)))).toEqual(before);

    // The same forms with pictures of the installer's own go through (one submission per record).
    for (const [form, id, action, fields] of forms.filter(
      ([f]) => f !== "undamaged goods" && f !== "positions",
    )) {
      // Of the two forms that write the same record only one is left in: damaged goods would block
      // undamaged goods on the same order, and sheets would block positions.
      expect({ form, reply: await act(t, w, action, id, fields(await upload(t, w.token))) }).toMatchObject({
        form,
        reply: { code: 1 },
      });
    }
  });

  it("read back as the app's order record, codes never included", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Amounts are given in different shapes on purpose, a number, zero and a string with one
    // decimal, and must read back as strings with two decimals: 88 as "88.00", "15.5" as "15.50".
    const id = await orderAt(t, w, "inService", {
      typeT: 2,
      city: "杭州市",
      bPrice: 0,
      peisong: "15.5",
      totals: 88,
      installImgs: ["door.png"],
      sub: [{ name: "测量", price: 30, number: 2 }],
    });
    const [left, door, sheet] = [
      await upload(t, w.token),
      await upload(t, w.token),
      await upload(t, w.token),
    ];
    // Two pictures, then their names in the same order. The comma inside the first name is a
    // full-width one and does not separate, so the names are "左墙，门洞" and an empty one, as `clImg`
    // shows below.
    const celiangImg = `${left},${door},|左墙，门洞,,`;
    await act(t, w, "special", id, { measureImg: `${sheet},`, celiangImg });
    const { body } = await t.post("/apps/order/order_detail", { id: String(id) }, w.token);
    expect(body.code).toBe(1);
    const o = body.data as Record<string, unknown>;
    expect(o).toMatchObject({
      id,
      bPrice: "0.00",
      peisong: "15.50",
      totals: "88.00",
      sub: [{ name: "测量", price: "30.00", number: "2" }],
      orderType: 0,
      bespeak: 1,
      isSign: 1,
      status: 2,
      isComplete: 0,
      typeT: 2,
      installImgs: ["door.png"],
      isDamage: "",
      measureImg: [sheet],
      celiangImg,
      clImg: [
        [left, "左墙，门洞"],
        [door, ""],
      ],
      completeImg: [],
    });
    expect(o.orderNum).toMatch(/^T\d{8}\d{6}$/);
    expect(o.c_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Field names are checked in both spellings, and the values themselves after that, so a code
    // that slipped in under another name would be noticed too.
    expect(JSON.stringify(body)).not.toMatch(/signCode|completionCode|sign_code|completion_code/);
    const { signCode, completionCode } = await opsOrder(t, id);
    expect(JSON.stringify(body)).not.toContain(signCode);
    expect(JSON.stringify(body)).not.toContain(completionCode);
  });
});

describe("grabbing", () => {
  // Uses real HTTP requests on a listening server so that the eight grabs overlap. The conditional
  // claim in the database decides the winner, not the read before it.
  it("gives an order to exactly one of many installers grabbing at once", async () => {
    const t = await testApp();
    const workers = await Promise.all(Array.from({ length: 8 }, () => worker(t)));
    const id = await publish(t, { userTel: "13512345678" });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

    const replies = await Promise.all(
      workers.map(async (w) => {
        const res = await fetch(`${base}/apps/order/grab_order`, {
          method: "POST",
          headers: { authorization: w.token, "content-type": "application/x-www-form-urlencoded" },
          body: `order_id=${id}`,
        });
        return { w, body: (await res.json()) as { code: number; msg: string } };
      }),
    );
    const winners = replies.filter((r) => r.body.code === 1);
    expect(winners).toHaveLength(1);
    // A loser gets this text whether it already read the order as taken or lost at the claim
    // itself.
    for (const r of replies)
      if (r.body.code !== 1) expect(r.body).toMatchObject({ code: 0, msg: "手慢了，订单已被抢走" });
    const order = await opsOrder(t, id);
    expect(order).toMatchObject({
      installerPhone: winners[0]!.w.phone,
      orderType: 0,
      stage: "awaitingAppointment",
    });
    // The sign-in code is sent inside the winner's transaction after the claim, so seven lost
    // grabs must add no message for the owner.
    const sms = await t.opsGet<unknown[]>("/ops/sms?mobile=13512345678");
    expect(sms.body).toHaveLength(1);
  });

  it("is for verified installers only", async () => {
    const t = await testApp();
    const id = await publish(t);
    // 0 and -1 are both refused but with different texts, since an installer who was turned down
    // has to submit again.
    for (const [isRealName, msg] of [
      [0, "您还未通过实名认证，认证通过后才能抢单"],
      [-1, "实名认证未通过，请重新提交实名认证后再抢单"],
    ] as const) {
      const w = await worker(t, { isRealName });
      expect(await act(t, w, "grab_order", id)).toEqual({ code: 0, msg, data: {} });
    }
    expect((await opsOrder(t, id)).stage).toBe("open");
    const verified = await worker(t);
    expect((await act(t, verified, "grab_order", id)).code).toBe(1);
    // The check for the caller's own order comes before the one for a taken order, so a repeated
    // grab is not told that somebody else was faster.
    expect(await act(t, verified, "grab_order", id)).toMatchObject({ code: 0, msg: "您已抢到该订单" });
  });
});

describe("codes", () => {
  it("go to the owner through the outbox when due and again on request, at most once a minute", async () => {
    const t = await testApp();
    const w = await worker(t);
    const owner = "13811112222";
    // Lists the owner's messages, newest first; the comparisons by position below rely on that
    // order.
    const outbox = async () =>
      (
        await t.opsGet<Array<{ mobile: string; scene: string; code: string; text: string }>>(
          `/ops/sms?mobile=${owner}`,
        )
      ).body;
    const id = await publish(t, { userTel: owner });
    // Publishing alone sends nothing: the first code is due when somebody takes the order.
    expect(await outbox()).toEqual([]);

    await act(t, w, "grab_order", id);
    const { signCode, completionCode } = await opsOrder(t, id);
    expect([signCode, completionCode]).toEqual([
      expect.stringMatching(/^\d{6}$/),
      expect.stringMatching(/^\d{6}$/),
    ]);
    const [sent] = await outbox();
    expect(sent).toMatchObject({ mobile: owner, scene: "sign", code: signCode });
    expect(sent!.text).toContain(signCode);

    await act(t, w, "bespeak", id, { bespeak: "1" });
    // The clock has not moved since the grab sent the first code, so the minute counts from that
    // automatic sending too.
    expect(await act(t, w, "reply_sign", id)).toMatchObject({ code: 0, msg: "发送过于频繁，请1分钟后再试" });
    t.advance(RESEND_INTERVAL_MS);
    expect(await act(t, w, "reply_sign", id)).toMatchObject({ code: 1, msg: "签到码发送成功" });
    // A resend repeats the order's code instead of making a new one, so an owner may use whichever
    // message they have.
    expect((await outbox()).map((m) => [m.scene, m.code])).toEqual([
      ["sign", signCode],
      ["sign", signCode],
    ]);

    // Spaces around a typed code do not make it wrong.
    expect(await act(t, w, "sign", id, { sign: ` ${signCode} ` })).toMatchObject({ code: 1 });
    await act(t, w, "confirm_img", id, { completeImg: await slot(t, w) });
    await act(t, w, "confirm", id, { complete: "1" });
    // `confirm` has just sent the completion code, so a resend has to wait the full interval
    // again; the interval is kept per kind of code.
    t.advance(RESEND_INTERVAL_MS);
    expect(await act(t, w, "reply_complete", id)).toMatchObject({ code: 1, msg: "完成码发送成功" });
    expect((await outbox()).slice(0, 2).map((m) => [m.scene, m.code])).toEqual([
      ["complete", completionCode],
      ["complete", completionCode],
    ]);
  });

  it("lock an order's code for an hour after ten wrong ones", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await orderAt(t, w, "appointed");
    const other = await orderAt(t, w, "appointed");
    const { signCode } = await opsOrder(t, id);
    // Picks a code that is sure to differ from the real one, should that happen to be all zeros.
    const wrong = signCode === "000000" ? "000001" : "000000";

    // The empty code counts as a wrong try like the others. The tenth wrong one still hears
    // "wrong"; the lock shows from the next try on.
    for (let i = 0; i < CODE_TRIES; i++) {
      expect(await act(t, w, "sign", id, { sign: i === 0 ? "" : wrong })).toMatchObject({
        code: 0,
        msg: "签到码错误",
      });
    }
    const locked = { code: 0, msg: "错误次数过多，请1小时后再试" };
    // Even the right code is refused now, because the lock is looked at before the code is
    // compared. Otherwise guessing could go on through the lock.
    expect(await act(t, w, "sign", id, { sign: signCode })).toMatchObject(locked);
    // Another order is not affected.
    expect(await act(t, w, "sign", other, { sign: (await opsOrder(t, other)).signCode })).toMatchObject({
      code: 1,
    });

    // One millisecond short of the hour, at 3,599,999 ms, the lock still holds; the next
    // millisecond ends it. The tries made while it was locked have not prolonged it.
    t.advance(CODE_LOCK_MS - 1);
    expect(await act(t, w, "sign", id, { sign: signCode })).toMatchObject(locked);
    t.advance(1);
    expect(await act(t, w, "sign", id, { sign: signCode })).toMatchObject({ code: 1 });
  });
});

describe("completion", () => {
  // -1 is apart from the ordinary refusal 0: the app reacts to it by opening the page where the
  // missing records are added.
  it("is refused with -1 while the records the job needs are missing", async () => {
    const t = await testApp();
    const w = await worker(t);
    const install = await orderAt(t, w, "inService");
    const measure = await orderAt(t, w, "inService", { typeT: 2 });
    expect(await act(t, w, "confirm", install, { complete: "1" })).toEqual({
      code: -1,
      msg: "请先上传完工照片",
      data: {},
    });
    expect(await act(t, w, "confirm", measure, { complete: "1" })).toEqual({
      code: -1,
      msg: "请先提交测量数据",
      data: {},
    });
    // Without `complete` set to "1" the request is refused as malformed before the order is looked
    // at, so the code is 0 and not -1.
    expect(await act(t, w, "confirm", install, {})).toMatchObject({ code: 0 });
    for (const id of [install, measure]) expect((await opsOrder(t, id)).stage).toBe("inService");
  });

  it("credits exactly the order's income once, with the order closed in the same step", async () => {
    const t = await testApp();
    const w = await worker(t);
    const balance = async () => (await t.opsGet(`/ops/installers/${w.phone}`)).body;
    // 88.50 yuan is 8850 fen, the unit in which the wallet books it; a total with a fraction would
    // show a rounding error.
    const id = await orderAt(t, w, "awaitingPayment", { totals: "88.50" });
    const { completionCode } = await opsOrder(t, id);
    expect(await balance()).toMatchObject({ balance: "0.00", balanceFen: 0 });

    const wrong = completionCode === "000000" ? "000001" : "000000";
    expect(await act(t, w, "write_off", id, { CompletionCode: wrong })).toMatchObject({
      code: 0,
      msg: "完工码错误",
    });
    // A wrong code must neither close the order nor book anything.
    expect(await balance()).toMatchObject({ balanceFen: 0 });

    expect(await act(t, w, "write_off", id, { CompletionCode: completionCode })).toMatchObject({ code: 1 });
    // The second attempt carries the right code but finds the order completed, so it is refused
    // before the code is checked and no second credit follows.
    expect(await act(t, w, "write_off", id, { CompletionCode: completionCode })).toMatchObject({
      code: 0,
      msg: "订单已完成",
    });
    expect(await balance()).toMatchObject({ balance: "88.50", balanceFen: 8850 });
    // Read from the wallet itself: the balance alone would not show whether it came from one entry
    // or several.
    expect(await t.app.repos.wallet.forOrder(id)).toEqual([
      { installerId: w.id, amountFen: 8850, kind: "order_income" },
    ]);
    expect(await opsOrder(t, id)).toMatchObject({ stage: "completed", status: 3 });
  });
});

describe("an installer", () => {
  it("reaches open orders and their own, never another's", async () => {
    const t = await testApp();
    const a = await worker(t);
    const b = await worker(t);
    const mine = await orderAt(t, a, "inService", { userTel: "13900001111" });
    const open = await publish(t, { userTel: "13900002222", userName: "李女士" });

    const detail = async (w: Worker, id: number) =>
      (await t.post("/apps/order/order_detail", { id: String(id) }, w.token)).body;
    expect(await detail(a, mine)).toMatchObject({ code: 1, data: { id: mine, userTel: "13900001111" } });
    // The same reply as for an order that does not exist, so order numbers cannot be used to find
    // out about others' work.
    expect(await detail(b, mine)).toEqual({ code: 0, msg: "订单不存在", data: {} });
    // An open order shows in full but for the owner's name and number, until somebody has it.
    expect(await detail(b, open)).toMatchObject({ code: 1, data: { id: open, userName: "", userTel: "" } });
    expect(await act(t, b, "getOrderById", mine)).toMatchObject({ code: 0 });
    // Grabbing is the one request here that tells a stranger the order is taken, since losing the
    // race is its ordinary outcome.
    expect(await act(t, b, "grab_order", mine)).toMatchObject({ code: 0, msg: "手慢了，订单已被抢走" });

    for (const { action, fields } of ACTIONS) {
      // The fields are prepared as the owner `a`, with `a`'s pictures and the real codes, so that
      // ownership is the only thing wrong with the request. Ownership is checked before the stage,
      // which is why even actions that do not fit the stage answer with "订单不存在".
      const reply = await act(t, b, action, mine, await fields(t, a, mine));
      expect({ action, reply }).toEqual({ action, reply: { code: 0, msg: "订单不存在", data: {} } });
    }
    for (const list of ["order_order", "server_order"]) {
      expect((await t.post(`/apps/order/${list}`, { page: "1" }, b.token)).body.data).toEqual([]);
    }
    // Preparing the fields did add photos as the owner, but nothing the stranger sent moved the
    // order on.
    expect((await opsOrder(t, mine)).stage).toBe("inService");
  });

  it("pages through own orders by list, ten at a time, newest first", async () => {
    const t = await testApp();
    const w = await worker(t);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push(await orderAt(t, w, "awaitingAppointment"));
      t.advance(1000);
    }
    // One order in each later stage shows that the stage lists do not mix; with the 12 above, the
    // list of everything holds 15, which makes pages of 10 and 5.
    const byStage: Record<string, number> = {};
    for (const stage of ["inService", "awaitingPayment", "completed"] as const)
      byStage[stage] = await orderAt(t, w, stage);

    const page = async (list: string, p: string) => {
      const { body } = await t.post(`/apps/order/${list}`, { page: p }, w.token);
      // Gives the ids on success and the whole reply on a refusal, so that the bad page numbers
      // below can be checked through the same helper.
      return body.code === 1 ? (body.data as Array<{ id: number }>).map((o) => o.id) : body;
    };
    const newestFirst = [...ids].reverse();
    expect(await page("waitting_yuyue", "1")).toEqual(newestFirst.slice(0, 10));
    expect(await page("waitting_yuyue", "2")).toEqual(newestFirst.slice(10));
    // A page past the end is an empty list, not an error; the app can page on until nothing comes.
    expect(await page("waitting_yuyue", "3")).toEqual([]);
    expect(await page("server_order", "1")).toEqual([byStage.inService]);
    expect(await page("wait_order", "1")).toEqual([byStage.awaitingPayment]);
    expect(await page("complete_order", "1")).toEqual([byStage.completed]);
    expect(await page("order_order", "1")).toHaveLength(10);
    expect(await page("order_order", "2")).toHaveLength(5);
    // A page is a whole number from 1 written in plain digits; zero, a sign, letters and a
    // fraction are refused instead of being rounded to a nearby page.
    for (const bad of ["0", "-1", "x", "1.5"]) {
      expect(await page("order_order", bad)).toMatchObject({ code: 0, msg: "页码有误" });
    }
  });
});
