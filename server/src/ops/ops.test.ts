/*
 * Exercises the operator key check, the creation of installers and the direct push through the
 * HTTP routes. Each test builds its own app, while the calls inside a test build on each other:
 * the 409 for a duplicate phone needs the creation before it.
 */
import { describe, expect, it } from "vitest";
import { OPS_KEY, testApp } from "../test/build";

describe("operator API", () => {
  it("needs the operator key", async () => {
    const t = await testApp({ seed: false });
    const body = { phone: "13700000001", password: "x" };
    // The last entry is the right key with one character added, so a comparison by prefix would
    // fail here. An empty key counts as given, which makes three recorded failures; the right key
    // must still pass after them.
    const keys: Record<string, string>[] = [
      {},
      { "x-ops-key": "" },
      { "x-ops-key": "wrong" },
      { "x-ops-key": `${OPS_KEY}x` },
    ];
    for (const headers of keys) {
      expect(await t.ops("/ops/installers", body, headers)).toEqual({
        status: 401,
        body: { error: "bad ops key" },
      });
    }
    expect((await t.ops("/ops/installers", body)).status).toBe(201);
  });

  it("does not exist without an operator key", async () => {
    // Unset and empty must behave alike: the routes are not registered, which shows as 404 and not
    // as 401.
    for (const OPS_KEY of [undefined, ""]) {
      const t = await testApp({ seed: false, env: { OPS_KEY } });
      const res = await t.ops("/ops/installers", { phone: "13700000001", password: "x" });
      expect(res.status).toBe(404);
    }
  });

  it("creates installers with valid fields only", async () => {
    const t = await testApp({ seed: false });
    // Covers missing fields, an empty password, phones of 10 and 12 digits, a second digit of 6, a
    // letter, and values outside the schema.
    const bad: Array<Record<string, unknown>> = [
      { password: "x" },
      { phone: "13700000001" },
      { phone: "13700000001", password: "" },
      { phone: "1370000000", password: "x" },
      { phone: "137000000012", password: "x" },
      { phone: "16700000001", password: "x" },
      { phone: "1370000000a", password: "x" },
      { phone: "13700000001", password: "x", isRealName: 2 },
      { phone: "13700000001", password: "x", complete: "maybe" },
    ];
    for (const body of bad) {
      const res = await t.ops("/ops/installers", body);
      // The body is part of both compared objects, so a failing case names itself.
      expect({ body, status: res.status, error: typeof res.body.error }).toEqual({
        body,
        status: 400,
        error: "string",
      });
    }

    const res = await t.ops("/ops/installers", {
      phone: "13700000001",
      password: "x",
      isRealName: -1,
      complete: false,
    });
    expect(res.status).toBe(201);
    expect(await t.app.repos.installers.byId(res.body.id as number)).toMatchObject({
      phone: "13700000001",
      infoComplete: false,
      realNameState: -1,
    });
    expect(await t.ops("/ops/installers", { phone: "13700000001", password: "y" })).toMatchObject({
      status: 409,
    });

    const defaults = await t.ops("/ops/installers", { phone: "14700000001", password: "x" });
    expect(await t.app.repos.installers.byId(defaults.body.id as number)).toMatchObject({
      infoComplete: true,
      realNameState: 0,
    });
  });

  it("pushes by client or phone, not both and not neither", async () => {
    const t = await testApp();
    // An undefined reply means that only the status is checked. A client without an open stream is
    // no error and gives delivered 0, whereas an unknown phone is a 404.
    const cases: Array<[Record<string, unknown>, number, unknown]> = [
      [{ payload: "1" }, 400, undefined],
      [{ clientid: "0123456789abcdef", phone: t.demo.phone, payload: "1" }, 400, undefined],
      [{ clientid: "0123456789abcdef" }, 400, undefined],
      [{ phone: "13799999999", payload: "1" }, 404, undefined],
      [{ phone: t.demo.phone, payload: "1" }, 200, { delivered: 0 }],
      [{ clientid: "0123456789abcdef", payload: "1" }, 200, { delivered: 0 }],
    ];
    for (const [body, status, reply] of cases) {
      const res = await t.ops("/ops/push", body);
      expect({ body, status: res.status }).toEqual({ body, status });
      if (reply) expect(res.body).toEqual(reply);
    }
  });
});
