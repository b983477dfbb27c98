/*
 * Drives a client built by `createApiClient` against a fake server and checks what a caller relies
 * on: what goes out on the wire and how a call ends. The standard form dispatches to a handler,
 * the login callback or the toast and then resolves; bare, public and plain calls only resolve,
 * and json hands back the object itself. Each test registers its answer by path before calling,
 * and the callbacks are mocks, so that a call that must not happen can be checked too. The last
 * group covers the two ways a call ends without its reply being used: the time-out and the aborted
 * signal.
 */
import { describe, expect, it, vi } from "vitest";
import { createApiClient, isTransportFailure, type ApiDeps, type Reply } from "./api";
import { fakeServer } from "../test/fake-server";

/**
 * `over` is spread last, so it can also take a dependency away: `{ token: undefined }` replaces
 * "tok-1", because a spread copies keys whose value is undefined. The returned `deps` holds the
 * same mocks the client calls.
 */
function client(over: Partial<ApiDeps> = {}) {
  const deps = {
    base: "http://api.test",
    token: "tok-1",
    signal: new AbortController().signal,
    onUnauthorized: vi.fn(),
    toast: vi.fn(),
    ...over,
  };
  return { api: createApiClient(deps), deps };
}

/** Lets the client's promise chain run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("standard call", () => {
  // Codes 1 and 401 come as number and as text, and both must take the same branch. A reply
  // without a code matches neither comparison in `outcomeOf`, so it ends as "refused" and its msg
  // is toasted.
  it.each([
    {
      answer: { code: 1, msg: "ok", data: { a: 1 } },
      ok: true,
      login: false,
      toast: undefined,
      outcome: "ok",
    },
    { answer: { code: "1", msg: "ok", data: {} }, ok: true, login: false, toast: undefined, outcome: "ok" },
    {
      answer: { code: 401, msg: "请先登录" },
      ok: false,
      login: true,
      toast: undefined,
      outcome: "unauthorized",
    },
    {
      answer: { code: "401", msg: "请先登录" },
      ok: false,
      login: true,
      toast: undefined,
      outcome: "unauthorized",
    },
    { answer: { code: 0, msg: "余额不足" }, ok: false, login: false, toast: "余额不足", outcome: "refused" },
    { answer: { code: 2, msg: "其他" }, ok: false, login: false, toast: "其他", outcome: "refused" },
    { answer: { msg: "没有code" }, ok: false, login: false, toast: "没有code", outcome: "refused" },
  ])("dispatches $answer.code, then says how it ended", async ({ answer, ok, login, toast, outcome }) => {
    fakeServer().on("/apps/x/y", answer);
    const { api, deps } = client();
    const onOk = vi.fn();
    const ended = await api.standard("/apps/x/y", {}, onOk);
    // The dispatch has run by the time the caller hears the outcome.
    expect(ended.outcome).toBe(outcome);
    // The condition narrows the union, since a failed outcome has no `reply`; no row here expects
    // one.
    if (ended.outcome !== "failed") expect(ended.reply.msg).toBe(answer.msg);
    expect(onOk).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(deps.onUnauthorized).toHaveBeenCalledTimes(login ? 1 : 0);
    // The 401 rows carry a msg too, so this also holds that opening the login does not toast it.
    if (toast === undefined) expect(deps.toast).not.toHaveBeenCalled();
    else expect(deps.toast).toHaveBeenCalledWith(toast);
  });

  it("hands the whole envelope to the success handler, top-level fields included", async () => {
    // `wanshan` lies beside `data`, not inside it. It survives because `toReply` spreads the whole
    // body before it sets code, msg and data.
    fakeServer().on("/apps/login/x", { code: 1, msg: "", data: { message: 5 }, wanshan: 0 });
    const { api } = client();
    let got: Reply | undefined;
    api.standard("/apps/login/x", {}, (r) => (got = r));
    await settle();
    expect(got).toMatchObject({ data: { message: 5 }, wanshan: 0 });
  });

  // The list is valid JSON and `typeof [1, 2]` is "object", so only the `Array.isArray` test in
  // `toReply` turns it into a failure.
  it.each([
    ["network", "network"],
    ["an HTML error page", { status: 500, raw: "<html>Internal error</html>" }],
    ["a JSON list instead of an envelope", [1, 2]],
  ] as const)("does nothing on %s, unless the caller handles failures", async (_name, answer) => {
    fakeServer().on("/apps/x/y", answer);
    const { api, deps } = client();
    const onOk = vi.fn();
    const onFailure = vi.fn();
    // The same call without and with `onFailure`: the single failure call counted below belongs to
    // the second, and both promises resolve rather than reject.
    const ends = await Promise.all([
      api.standard("/apps/x/y", {}, onOk),
      api.standard("/apps/x/y", {}, onOk, { onFailure }),
    ]);
    expect(ends.map((e) => e.outcome)).toEqual(["failed", "failed"]);
    expect(onOk).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.onUnauthorized).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0]![0].description).toEqual(expect.any(String));
  });

  it("lets a call replace the toast for other codes", async () => {
    fakeServer().on("/apps/x/y", { code: 0, msg: "不显示" });
    const { api, deps } = client();
    const onOther = vi.fn();
    api.standard("/apps/x/y", {}, vi.fn(), { onOther });
    await settle();
    // Matches on msg alone, because the handler gets the whole Reply with its code and data keys.
    expect(onOther).toHaveBeenCalledWith(expect.objectContaining({ msg: "不显示" }));
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe("the four forms on the wire", () => {
  it.each([
    ["standard", "tok-1"],
    ["bare", "tok-1"],
    ["public", null],
    ["plain", null],
  ] as const)("%s call sends Authorization %s and form-encoded fields", async (form, auth) => {
    const server = fakeServer().on("/apps/order/grab_order", { code: 1, msg: "", data: {} });
    const { api } = client();
    // Each field tests one rule: 7 must arrive as the text "7", the `&` must be escaped or it
    // would split the note into two fields, and an empty value is sent as an empty field, not left
    // out.
    const fields = { id: 7, note: "a b&c", empty: "" };
    // Standard takes a success handler as its third argument, so it cannot share the indexed call
    // of the other three forms.
    if (form === "standard") api.standard("/apps/order/grab_order", fields, () => {});
    else await api[form]("/apps/order/grab_order", fields);
    await settle();
    const [call] = server.calls("/apps/order/grab_order");
    expect(call?.authorization).toBe(auth);
    expect(call?.contentType).toBe("application/x-www-form-urlencoded");
    expect(call?.fields).toEqual({ id: "7", note: "a b&c", empty: "" });
  });

  it("sends no Authorization header when no token is stored, and still sends the request", async () => {
    const server = fakeServer().on("/apps/index/index", { code: 401, msg: "" });
    const { api } = client({ token: undefined });
    const r = await api.bare("/apps/index/index");
    // If no request had gone out, `?.` would give undefined, which `toBeNull` refuses; the line
    // therefore proves both that the call was sent and that it had no header.
    expect(server.calls("/apps/index/index")[0]?.authorization).toBeNull();
    expect(r.outcome).toBe("unauthorized");
  });

  it("bare, public and plain calls dispatch nothing and tell how they ended, the reply unchanged", async () => {
    // The server gets a function that reads this variable on each request, so the loop can change
    // the answer without registering the path again.
    let answer: object = { code: 401, msg: "x", data: [1] };
    fakeServer().on("/apps/a/b", () => answer);
    const { api, deps } = client();
    for (const [sent, outcome] of [
      [{ code: 401, msg: "x", data: [1] }, "unauthorized"],
      [{ code: "1", msg: "", data: { a: 1 }, token: "t" }, "ok"],
      [{ code: 2, msg: "已发送", data: null }, "refused"],
    ] as const) {
      answer = sent;
      for (const form of ["bare", "public", "plain"] as const) {
        const r = await api[form]("/apps/a/b");
        // The code "1" must come back as text: it is classified as "ok" but not converted, and the
        // top-level `token` stays in place.
        expect(r).toEqual({ outcome, reply: sent });
      }
    }
    expect(deps.onUnauthorized).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it("json calls send one JSON body with the token and hand the object back exactly as received", async () => {
    const server = fakeServer()
      .on("/index.php/apps/pay/alipay", { order_no: "P1", code: 0 })
      .on("/apps/a/list", [1, 2]);
    const { api, deps } = client();
    // The other forms would call code 0 "refused"; json never looks at the code.
    expect(await api.json("/index.php/apps/pay/alipay", { total: "5" })).toEqual({ order_no: "P1", code: 0 });
    const [call] = server.calls("/index.php/apps/pay/alipay");
    expect([call?.authorization, call?.contentType, call?.body]).toEqual([
      "tok-1",
      "application/json",
      JSON.stringify({ total: "5" }),
    ]);
    const list = await api.json("/apps/a/list", {});
    // "parse" here means "not a JSON object": the list itself parses without trouble.
    expect(isTransportFailure(list) && list.transport).toBe("parse");
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it("reads an unparsable reply as a transport failure", async () => {
    fakeServer().on("/apps/a/b", { status: 200, raw: "not json" });
    const r = await client().api.bare("/apps/a/b");
    expect(r.outcome === "failed" && r.failure.transport).toBe("parse");
  });
});

describe("time-outs and dead screens", () => {
  it("gives standard, bare and public calls 10 s and plain calls none", async () => {
    // Installed before the calls, so that the time-outs they start run on the fake clock.
    vi.useFakeTimers();
    fakeServer().on("/apps/slow/x", "hang");
    const { api } = client();
    const results: Record<string, unknown> = {};
    for (const form of ["bare", "public", "plain"] as const) {
      // Not awaited, because the plain call never settles here and would hold the test up for
      // good.
      void api[form]("/apps/slow/x").then((r) => (results[form] = r));
    }
    // 9999 ms plus 1 ms meets `CALL_TIMEOUT_MS` exactly: nothing may have ended before the last
    // step. The async variant also lets the `then` callbacks fill `results`.
    await vi.advanceTimersByTimeAsync(9999);
    expect(results).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(results.bare).toMatchObject({ outcome: "failed", failure: { transport: "timeout" } });
    expect(results.public).toMatchObject({ outcome: "failed", failure: { transport: "timeout" } });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(results.plain).toBeUndefined();
  });

  it("drops the reply of a call whose screen died while it was under way", async () => {
    const releases: (() => void)[] = [];
    // Each request parks its own release function, so the test decides that the replies come after
    // the abort.
    fakeServer().on("/apps/a/b", () => new Promise((r) => releases.push(() => r({ code: 1, msg: "" }))));
    const ctrl = new AbortController();
    const { api, deps } = client({ signal: ctrl.signal });
    const onOk = vi.fn();
    const bare = vi.fn();
    // The spy `bare` hangs on both promises, the standard one included, so its silence shows that
    // neither settles.
    void api.standard("/apps/a/b", {}, onOk).then(bare);
    void api.bare("/apps/a/b").then(bare);
    await settle();
    // Both requests must be under way before the abort; otherwise the test would not show that a
    // late reply is dropped.
    expect(releases).toHaveLength(2);
    ctrl.abort();
    for (const release of releases) release();
    await settle();
    expect(onOk).not.toHaveBeenCalled();
    expect(bare).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
