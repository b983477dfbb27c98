/*
 * Checks the limits counted per network address: failed logins and wrong codes share one count,
 * and codes sent out have another. Requests are injected with a chosen remote address, so one
 * address can use up its allowance while a second one shows that others go on working. The loops
 * run up to the limiter's exported constants and stay below the lock of each single number;
 * otherwise a refusal could come from the wrong rule. The message in a reply tells which limit
 * answered, and t.advance moves past a window to show that it reopens.
 */
import { describe, expect, it } from "vitest";
import type { ReplyEnvelope } from "../envelope";
import {
  ADDRESS_LOCKED,
  ADDRESS_TRIES,
  ADDRESS_WINDOW_MS,
  CODE_SENDS_LOCKED,
  CODE_SENDS_PER_ADDRESS,
  CODE_SENDS_WINDOW_MS,
} from "../limiter";
import { orderAt, worker } from "../test/orders";
import { RESEND_INTERVAL_MS } from "../apps/order/orders";
import { testApp, type TestApp } from "../test/build";

/**
 * Both addresses come from ranges reserved for documentation. They must differ, because the tests
 * use up one and expect the other to be unaffected.
 */
const SPRAYER = "203.0.113.7";
const NEIGHBOUR = "198.51.100.20";

async function from(
  t: TestApp,
  address: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
) {
  // `remoteAddress` sets the peer address the server sees, which is what the limits count by. The
  // authorization header is left out entirely when there is no token.
  const res = await t.app.inject({
    method: "POST",
    url: path,
    remoteAddress: address,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token === undefined ? {} : { authorization: token }),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json<ReplyEnvelope>();
}

const login = (t: TestApp, address: string, mobile: string, password: string) =>
  from(t, address, "/apps/login/login", { mobile, password });

/** Installers to spread tries over, each kept below the lock of their own number. */
async function victims(t: TestApp, n: number) {
  return Promise.all(Array.from({ length: n }, () => t.createInstaller()));
}

async function codeFor(t: TestApp, phone: string, scene: string): Promise<string> {
  // A reply code of 2 means the code was sent. It goes through t.post without naming SPRAYER, so
  // it still works after that address is locked. The tests ask once per number, so the first
  // message listed holds the code.
  expect((await t.post("/apps/login/get_code", { mobile: phone, scene })).body.code).toBe(2);
  const sms = await t.opsGet<Array<{ code: string }>>(`/ops/sms?mobile=${phone}`);
  return sms.body[0]!.code;
}

const forget = (t: TestApp, address: string, phone: string, yzm: string) =>
  from(t, address, "/apps/login/forget_pwd", { phone, yzm, passwd: "Tv-another-1", passwd2: "Tv-another-1" });

describe("tries from one address", () => {
  it("lock the address after many failed logins over many numbers, though no number reached its own limit", async () => {
    const t = await testApp();
    // Four tries per number need a quarter as many numbers, rounded up: a limit of 50 would take
    // 13, the last one tried twice.
    const people = await victims(t, Math.ceil(ADDRESS_TRIES / 4));
    let failures = 0;
    for (const p of people) {
      // The shared counter in the condition stops the tries exactly at the limit; one more would
      // already get the lock message and fail the expectation inside.
      for (let i = 0; i < 4 && failures < ADDRESS_TRIES; i++, failures++) {
        expect(await login(t, SPRAYER, p.phone, "wrong-guess")).toMatchObject({
          code: 0,
          msg: "手机号或密码错误",
        });
      }
    }
    // The right password from that address is refused too, with its own reason.
    const [first] = people;
    expect(await login(t, SPRAYER, first!.phone, first!.password)).toMatchObject({
      code: 0,
      msg: ADDRESS_LOCKED,
    });
    // Another address is not affected, and the numbers themselves are not locked.
    expect(await login(t, NEIGHBOUR, first!.phone, first!.password)).toMatchObject({ code: 1 });
    // After a full window without further tries, the address that was refused can log in again.
    t.advance(ADDRESS_WINDOW_MS);
    expect(await login(t, SPRAYER, first!.phone, first!.password)).toMatchObject({ code: 1 });
  });

  it("leave installers sharing an address working after one number is locked", async () => {
    const t = await testApp();
    const [careless, colleague] = await victims(t, 2);
    // Five failures lock this number but not the address, so the right password gets the number's
    // own message and the colleague still gets in.
    for (let i = 0; i < 5; i++) await login(t, SPRAYER, careless!.phone, "forgot-it");
    expect(await login(t, SPRAYER, careless!.phone, careless!.password)).toMatchObject({
      code: 0,
      msg: "登录失败次数过多，请15分钟后再试",
    });
    expect(await login(t, SPRAYER, colleague!.phone, colleague!.password)).toMatchObject({ code: 1 });
  });

  it("count wrong codes of every form against the address, with logins, and leave a locked address's codes untried", async () => {
    const t = await testApp();
    const people = await victims(t, Math.ceil(ADDRESS_TRIES / 4) + 1);
    // One installer more than the code tries need is created and set aside here, to be the
    // logged-in one at the end.
    const target = people.pop()!;
    const codes = await Promise.all(people.map((p) => codeFor(t, p.phone, "17")));
    let failures = 0;
    // A few wrong logins and then wrong codes, each code tried fewer times than spends it.
    for (let i = 0; i < 3; i++, failures++) await login(t, SPRAYER, target.phone, "wrong-guess");
    for (const [i, p] of people.entries()) {
      for (let k = 0; k < 4 && failures < ADDRESS_TRIES; k++, failures++) {
        // Adds 1 to 4 to the real code, so a guess never equals it: 123456 gives 123457 to 123460,
        // and 999999 wraps round to 000000.
        const wrong = String((Number(codes[i]) + 1 + k) % 1_000_000).padStart(6, "0");
        expect(await forget(t, SPRAYER, p.phone, wrong)).toMatchObject({ code: 0, msg: "验证码错误" });
      }
    }
    // Makes sure the loops really reached the limit; with too few numbers the refusals below would
    // be testing nothing.
    expect(failures).toBe(ADDRESS_TRIES);

    // The right code is not even tried from the locked address, so it stays good for its owner.
    const [first] = people;
    // The locked address must go first: success uses the code up, and the point is that this
    // refusal does not.
    expect(await forget(t, SPRAYER, first!.phone, codes[0]!)).toMatchObject({ code: 0, msg: ADDRESS_LOCKED });
    expect(await forget(t, NEIGHBOUR, first!.phone, codes[0]!)).toMatchObject({ code: 1 });

    // A logged-in installer's code forms from that address are held back as well.
    const token = await t.login(target.phone, target.password);
    const yzm = await codeFor(t, target.phone, "7");
    // The same fields are sent from both addresses, so the second reply shows that the refused one
    // left the code usable.
    const reset = { phone: target.phone, yzm, passwd: "newpass123", passwd2: "newpass123" };
    expect(await from(t, SPRAYER, "/apps/personal/reset_pwd", reset, token)).toMatchObject({
      msg: ADDRESS_LOCKED,
    });
    expect(await from(t, NEIGHBOUR, "/apps/personal/reset_pwd", reset, token)).toMatchObject({ code: 1 });
  });
});

describe("codes asked for from one address", () => {
  it("stop after the cap over many numbers and scenes, resends of order codes included, for that address only", async () => {
    const t = await testApp();
    const getCode = (address: string, mobile: string, scene: string) =>
      from(t, address, "/apps/login/get_code", { mobile, scene });
    // Builds distinct eleven-digit numbers: 3 becomes 13700000003. A fresh number for each send
    // keeps any limit per number out of the count.
    const newcomer = (i: number) => `137${String(i).padStart(8, "0")}`;
    const [member] = await victims(t, 1);
    const w = await worker(t);
    const order = await orderAt(t, w, "appointed");
    // Waits out the interval between two sends of an order's code, so that the resend below is not
    // refused for coming too soon.
    t.advance(RESEND_INTERVAL_MS);
    const resend = (address: string) =>
      from(t, address, "/apps/order/reply_sign", { order_id: String(order) }, w.token);

    // Two codes for a registered number and one order code, the rest to numbers never seen before.
    expect(await getCode(SPRAYER, member!.phone, "17")).toMatchObject({ code: 2 });
    expect(await getCode(SPRAYER, member!.phone, "7")).toMatchObject({ code: 2 });
    expect(await resend(SPRAYER)).toMatchObject({ code: 1 });
    // Starts at 3 because three codes have already gone out; a cap of 20 would leave 17 to send
    // here.
    for (let i = 3; i < CODE_SENDS_PER_ADDRESS; i++) {
      expect(await getCode(SPRAYER, newcomer(i), "6")).toMatchObject({ code: 2 });
    }
    const sent = async () => (await t.opsGet<unknown[]>("/ops/sms")).body.length;
    // Taken when the cap is reached; the same number after the refusals proves that they sent no
    // message.
    const outbox = await sent();

    const refused = { code: 0, msg: CODE_SENDS_LOCKED };
    expect(await getCode(SPRAYER, newcomer(1000), "6")).toMatchObject(refused);
    expect(await getCode(SPRAYER, member!.phone, "5")).toMatchObject(refused);
    // With the resend interval over again, the address limit is the one reason left to refuse.
    t.advance(RESEND_INTERVAL_MS);
    expect(await resend(SPRAYER)).toMatchObject(refused);
    expect(await sent()).toBe(outbox);

    // Another address is not affected, nor are the numbers themselves.
    expect(await getCode(NEIGHBOUR, newcomer(1000), "6")).toMatchObject({ code: 2 });
    // The refused resend did not restart the order's interval, so another address can ask at once.
    expect(await resend(NEIGHBOUR)).toMatchObject({ code: 1 });
    t.advance(CODE_SENDS_WINDOW_MS);
    // Uses a number not seen before, since the previous one has just been sent a code from the
    // other address.
    expect(await getCode(SPRAYER, newcomer(1001), "6")).toMatchObject({ code: 2 });
  });
});
