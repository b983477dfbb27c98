/*
 * Follows orders from the operator's side: publishing, assigning, the installers' settings that
 * decide who is told, and the pushes themselves. Most calls go through the app directly, but the
 * push test listens on a real port and reads event streams with fetch. There the stream helper
 * turns the network's chunks into single messages, and a marker sent after each order shows which
 * streams were passed over without waiting for a timeout.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { OPS_KEY, testApp, type TestApp } from "../test/build";
import { act, opsOrder, publish, worker } from "../test/orders";

describe("operator orders", () => {
  it("publish with sensible defaults and refuse what cannot be meant", async () => {
    const t = await testApp();
    // Two layers refuse these. The schema catches the wrong typeT, isFloor, number, file names and
    // orderNum; amounts have an open schema, so true, an object, "abc" and "12.345" get as far as
    // yuanToFen in the handler. The userTel is refused there as well.
    const bad: Array<Record<string, unknown>> = [
      { typeT: 3 },
      { totals: -1 },
      { totals: "12.345" },
      { totals: "abc" },
      { peisong: true },
      { bPrice: { yuan: 1 } },
      { isFloor: 2 },
      { userTel: "12345" },
      { sub: [{ price: "1.00" }] },
      { sub: [{ name: "门", price: "x" }] },
      { sub: [{ name: "门", number: 0 }] },
      { installImgs: ["../tarvik.db"] },
      { installImgs: ["a/b.png"] },
      { orderNum: "has space" },
    ];
    for (const body of bad) {
      const res = await t.ops("/ops/orders", body);
      expect({ body, status: res.status, error: typeof res.body.error }).toEqual({
        body,
        status: 400,
        error: "string",
      });
    }

    // No field is required, so an empty object publishes an order; the next check pins the
    // defaults it gets.
    const res = await t.ops<{ id: number; pushed: number }>("/ops/orders", {});
    expect(res).toEqual({ status: 201, body: { id: expect.any(Number), pushed: 0 } });
    expect(await opsOrder(t, res.body.id)).toMatchObject({
      stage: "open",
      typeT: 1,
      totals: "0.00",
      bPrice: "0.00",
      city: "",
      sub: [],
      installImgs: [],
      orderType: "",
      isSign: 0,
      status: 1,
      bespeak: 0,
      isDamage: "",
      installerPhone: null,
      signCode: expect.stringMatching(/^\d{6}$/),
      completionCode: expect.stringMatching(/^\d{6}$/),
    });

    // Numbers may come as texts, as a form or a script sends them.
    const texts = await t.ops<{ id: number }>("/ops/orders", {
      totals: "150",
      typeT: "2",
      sub: [{ name: "实木门", price: 99.5, number: "2" }],
    });
    // Amounts come back with two decimals whatever form they were sent in: "150" as "150.00" and
    // 99.5 as "99.50". The item's number is validated as an integer and shown as text.
    expect(await opsOrder(t, texts.body.id)).toMatchObject({
      totals: "150.00",
      typeT: 2,
      sub: [{ name: "实木门", price: "99.50", number: "2" }],
    });

    // The same orderNum twice: the first call takes it, the second meets the numberTaken check.
    expect((await t.ops("/ops/orders", { orderNum: "M-001" })).status).toBe(201);
    expect((await t.ops("/ops/orders", { orderNum: "M-001" })).status).toBe(409);
  });

  it("assign an open order to an installer once, sending the sign-in code", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await publish(t, { userTel: "13622223333" });
    const assign = (orderId: number | string, body: unknown) => t.ops(`/ops/orders/${orderId}/assign`, body);

    // Refusals first, on an order that is still open. The schema answers 400 for orderType 0, a
    // missing phone and the id "x"; the look-ups answer 404. None of them may claim the order, or
    // the assignment below would fail.
    expect((await assign(id, { phone: w.phone, orderType: 0 })).status).toBe(400);
    expect((await assign(id, {})).status).toBe(400);
    expect((await assign(id, { phone: "13799999999" })).status).toBe(404);
    expect((await assign(999999, { phone: w.phone })).status).toBe(404);
    expect((await assign("x", { phone: w.phone })).status).toBe(400);

    const res = await assign(id, { phone: w.phone, orderType: 1 });
    expect(res).toMatchObject({
      status: 200,
      body: { id, orderType: 1, stage: "awaitingAppointment", installerPhone: w.phone },
    });
    // The order has left the open stage, so a second assignment is a conflict even for the same
    // installer.
    expect((await assign(id, { phone: w.phone })).status).toBe(409);
    const sms = await t.opsGet<Array<{ scene: string; code: string }>>("/ops/sms?mobile=13622223333");
    // Exactly one message is expected after two assign calls: the refused one must not send the
    // code again.
    expect(sms.body.map((m) => [m.scene, m.code])).toEqual([["sign", (await opsOrder(t, id)).signCode]]);
    // The installer finds it among their own, merchant-assigned.
    const { body } = await t.post("/apps/order/waitting_yuyue", { page: "1" }, w.token);
    // toMatchObject also compares the length of an array, so this is the only order in the list.
    expect(body.data).toMatchObject([{ id, orderType: 1 }]);
  });

  it("set installers' real name and service city and show them with the balance", async () => {
    const t = await testApp();
    const created = await t.ops<{ id: number }>("/ops/installers", {
      phone: "13755556666",
      password: "x",
      city: " 杭州市 ",
    });
    expect(created.status).toBe(201);
    // toEqual pins the whole view: an extra field, such as the password hash, would fail the test.
    // The blanks around the city are gone by now.
    expect(await t.opsGet("/ops/installers/13755556666")).toEqual({
      status: 200,
      body: {
        id: created.body.id,
        phone: "13755556666",
        isRealName: 0,
        online: 0,
        city: "杭州市",
        balance: "0.00",
        balanceFen: 0,
      },
    });
    expect((await t.ops("/ops/installers/13755556666/realname", { isRealName: 1 })).body).toMatchObject({
      isRealName: 1,
    });
    expect((await t.ops("/ops/installers/13755556666/realname", { isRealName: 2 })).status).toBe(400);
    // An empty text unsets the city and reads back as null, while the empty body further down is
    // refused because the key is required.
    expect((await t.ops("/ops/installers/13755556666/city", { city: "" })).body).toMatchObject({
      city: null,
    });
    expect((await t.ops("/ops/installers/13755556666/city", { city: "上海市" })).body).toMatchObject({
      city: "上海市",
    });
    expect((await t.ops("/ops/installers/13755556666/city", {})).status).toBe(400);
    for (const path of ["/ops/installers/13700000000/realname", "/ops/installers/13700000000/city"]) {
      // One body serves both paths, since it has the field each of them requires. The 404
      // therefore comes from the look-up and not from the schema.
      expect((await t.ops(path, { isRealName: 1, city: null })).status).toBe(404);
    }
    expect((await t.opsGet("/ops/installers/13700000000")).status).toBe(404);
  });

  it("need the key for every data call, not for the console page", async () => {
    const t = await testApp();
    for (const path of [
      "/ops/orders",
      "/ops/orders/1",
      "/ops/sms?mobile=13800000000",
      `/ops/installers/${t.demo.phone}`,
    ]) {
      // The key is checked in the onRequest hook, before any route runs, so the answer is 401
      // whether or not order 1 exists.
      expect((await t.opsGet(path, { "x-ops-key": "wrong" })).status).toBe(401);
    }
    // The empty third argument stands for the headers: this call carries no key at all.
    expect((await t.ops("/ops/orders", {}, {})).status).toBe(401);

    // Requested without a key: the page must load before the operator can enter one, and must not
    // contain it.
    const page = await t.app.inject({ method: "GET", url: "/ops/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.body).toContain("Tarvik 平台操作台");
    expect(page.body).not.toContain(OPS_KEY);
    const script = await t.app.inject({ method: "GET", url: "/ops/console.js" });
    expect([script.statusCode, script.headers["content-type"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
    ]);
    // Data reaches the page as text only.
    expect(script.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);

    const off = await testApp({ env: { OPS_KEY: undefined } });
    // Without an operator key the console page is gone too, not just the data calls.
    expect((await off.app.inject({ method: "GET", url: "/ops/" })).statusCode).toBe(404);
  });
});

/** An event stream of an installer's push client, read message by message. */
async function stream(t: TestApp, base: string, token: string, clientid: string) {
  // The installer's token is exchanged for a ticket, and the stream is opened with that ticket in
  // its query instead of the token.
  const ticket = await t.post("/apps/personal/push_ticket", { clientid }, token);
  const res = await fetch(`${base}/push/events?ticket=${(ticket.body.data as { ticket: string }).ticket}`);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  return async function next(): Promise<string> {
    // A chunk may end inside a message or hold several, so reading goes on until a blank line
    // closes one. From "retry: 3000\n\ndata: 7" the call returns "retry: 3000" and leaves "data:
    // 7" in the buffer for the next call.
    while (!buffer.includes("\n\n")) {
      const { value, done } = await reader.read();
      if (done) throw new Error("stream ended");
      buffer += value;
    }
    const end = buffer.indexOf("\n\n");
    const message = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    return message;
  };
}

async function listening(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back below; fetch needs a real socket.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

describe("publishing", () => {
  it("pushes the order's id to the on-line installers of its city, or to all without a city", async () => {
    const t = await testApp();
    const base = await listening(t);
    // The offline installer has a matching city and an open stream as well, so only the on-line
    // flag can keep the order from them.
    const people = {
      hangzhou: { city: "杭州市", online: true },
      shanghai: { city: "上海市", online: true },
      unset: { city: null, online: true },
      offline: { city: "杭州市", online: false },
    };
    const streams: Record<string, () => Promise<string>> = {};
    for (const [name, p] of Object.entries(people)) {
      const clientid = `client-${name}-0123456789`;
      const w = await worker(t, { city: p.city, clientid });
      if (p.online) await t.post("/apps/personal/is_online", { online: "1" }, w.token);
      streams[name] = await stream(t, base, w.token, clientid);
      // Takes the opening message off each stream, so that the next read meets the first push.
      expect(await streams[name]!()).toBe("retry: 3000");
    }

    // After each publish every stream gets a marker, so whoever was not pushed the order reads the marker first.
    const received = async (fields: Record<string, unknown>) => {
      const res = await t.ops<{ id: number; pushed: number }>("/ops/orders", fields);
      for (const name of Object.keys(people)) {
        await t.ops("/ops/push", { clientid: `client-${name}-0123456789`, payload: "marker" });
      }
      const got: string[] = [];
      for (const [name, next] of Object.entries(streams)) {
        // Either the order's id comes first and the marker second, or the marker comes at once.
        // Both ways the stream is read up to its marker, so the next publish starts with nothing
        // left over.
        const first = await next();
        if (first === `data: ${res.body.id}`) {
          got.push(name);
          expect(await next()).toBe("data: marker");
        } else {
          expect(first).toBe("data: marker");
        }
      }
      // The number the publisher is told must equal the streams the order really reached.
      expect(res.body.pushed).toBe(got.length);
      return got;
    };
    // The names come in the order of the people object. An installer without a city hears of every
    // order; an order without a city, as in the last case, reaches everyone on line.
    expect(await received({ city: "杭州市" })).toEqual(["hangzhou", "unset"]);
    expect(await received({ city: "广州市" })).toEqual(["unset"]);
    expect(await received({})).toEqual(["hangzhou", "shanghai", "unset"]);
  });

  it("leaves grabbed orders out of what a push announces", async () => {
    const t = await testApp();
    const [a, b] = [await worker(t), await worker(t)];
    const id = await publish(t);
    // The same call by the same installer, before and after the other one grabs the order: first
    // the order, then the refusal.
    expect(await act(t, b, "getOrderById", id)).toMatchObject({ code: 1, data: { id } });
    await act(t, a, "grab_order", id);
    expect(await act(t, b, "getOrderById", id)).toEqual({ code: 0, msg: "订单不存在或已被抢", data: {} });
  });
});
