/*
 * Exercises push event streams end to end: logins, tickets, the hub and the push endpoint run in a
 * real app listening on loopback, and the client reads the stream over HTTP. A stream takes three
 * steps in order: a login under a client id, a ticket asked for with that login's token, and an
 * open that spends the ticket. Tests then push through `/ops/push` or change sessions and logins,
 * and check both the reported `delivered` count and what arrives on the stream. A new stream's
 * first message is the reconnect delay, so tests read it off before expecting a push.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { tokenHash } from "../auth";
import { testApp, type TestApp, type TestAppOptions } from "../test/build";
import { openStream } from "../test/event-stream";
import { HEARTBEAT_MS } from "./hub";

/**
 * 32 characters from the set `isClientId` accepts, so it falls within its 16 to 64 range.
 */
const CLIENT = "0123456789abcdef0123456789abcdef";
const OTHER_CLIENT = "fedcba9876543210fedcba9876543210";

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the server
 * once it listens.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/**
 * Returns the whole body rather than the ticket, so that tests can also check refusals by their
 * `code`.
 */
async function ticketFor(t: TestApp, token: string, clientid: string) {
  return (await t.post("/apps/personal/push_ticket", { clientid }, token)).body;
}

/** A server listening on loopback with an installer logged in under `clientid`. */
async function withInstaller(clientid = CLIENT, opts: TestAppOptions = {}) {
  const t = await testApp(opts);
  const base = await listening(t);
  const who = await t.createInstaller();
  const token = await t.login(who.phone, who.password, clientid);
  // A ticket opens one stream only, so every call asks for a new one. Passing another token opens
  // the stream under that login's session instead.
  const stream = async (tok = token, client = clientid) => {
    const reply = await ticketFor(t, tok, client);
    expect(reply.code).toBe(1);
    return openStream(base, (reply.data as { ticket: string }).ticket);
  };
  return { t, base, who, token, stream };
}

describe("push event stream", () => {
  it("delivers the installer's pushes to each of its open streams until it goes", async () => {
    const { t, who, stream } = await withInstaller();

    const first = await stream();
    expect(first.res.status).toBe(200);
    expect(first.res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    // A compressed stream could be held back in a buffer, so the response must carry no encoding.
    expect(first.res.headers.get("content-encoding")).toBeNull();
    expect(await first.next()).toBe("retry: 3000");

    expect((await t.ops("/ops/push", { phone: who.phone, payload: "1024" })).body).toEqual({ delivered: 1 });
    expect(await first.next()).toBe("data: 1024");

    const second = await stream();
    expect(await second.next()).toBe("retry: 3000");
    // Addressed by client id this time, which finds both streams. `sseMessage` splits the payload
    // at the newline into two `data:` lines of a single message, so one `next()` returns both.
    expect((await t.ops("/ops/push", { clientid: CLIENT, payload: "line one\nline two" })).body).toEqual({
      delivered: 2,
    });
    for (const s of [first, second]) expect(await s.next()).toBe("data: line one\ndata: line two");

    first.close();
    // The server learns of the client's leaving only when the response emits `close`, some time
    // after `close()` here, so the count is polled.
    await vi.waitFor(() => expect(t.app.hub.openStreams(CLIENT)).toBe(1));
    expect((await t.ops("/ops/push", { phone: who.phone, payload: "2048" })).body).toEqual({ delivered: 1 });
    expect(await second.next()).toBe("data: 2048");
    // `second` stays open: closing the app must end it rather than wait for it.
  });

  it("opens only with a ticket that a live login handed out, once, within its time", async () => {
    const { t, base, token } = await withInstaller();
    const ticket = async () => ((await ticketFor(t, token, CLIENT)).data as { ticket: string }).ticket;
    const status = async (q: string) => {
      const res = await t.app.inject({ method: "GET", url: `/push/events${q}` });
      // Masks the value so that random tickets compare equal. The pattern needs a character after
      // `=`, so `?ticket=` stays as it is.
      return [q.replace(/=.+/, "=…"), res.statusCode, res.json().code];
    };
    // The 32 x's have the right shape but match no stored ticket, while the empty value already
    // fails the pattern in `take`. The login token must not work in a ticket's place.
    for (const q of ["", "?ticket=", `?ticket=${"x".repeat(32)}`, `?clientid=${CLIENT}`, `?ticket=${token}`])
      expect(await status(q)).toEqual([q.replace(/=.+/, "=…"), 401, 401]);

    const once = await ticket();
    const opened = await openStream(base, once);
    expect(opened.res.status).toBe(200);
    expect(await status(`?ticket=${once}`)).toEqual(["?ticket=…", 401, 401]);

    const late = await ticket();
    // One second past `TICKET_TTL_MS`: a ticket issued at T expires at T + 30,000 and is presented
    // at T + 31,000.
    t.advance(31_000);
    expect(await status(`?ticket=${late}`)).toEqual(["?ticket=…", 401, 401]);

    // An installer holds a few unused tickets; a newer one voids the oldest.
    const held = [];
    // One more than the five unused tickets an installer may hold, so the sixth pushes out
    // `held[0]`.
    for (let i = 0; i < 6; i++) held.push(await ticket());
    expect(await status(`?ticket=${held[0]}`)).toEqual(["?ticket=…", 401, 401]);
    expect((await openStream(base, held[5]!)).res.status).toBe(200);

    // Asking for a ticket is a logged-in call like any other.
    expect((await t.post("/apps/personal/push_ticket", { clientid: CLIENT })).status).toBe(401);
    // The space alone breaks the client id format; this refusal comes as `code` 0 in the body.
    expect((await ticketFor(t, token, "bad id")).code).toBe(0);
  });

  it("refuses another installer's client id, and binds a free one to an installer who has none", async () => {
    const { t, token } = await withInstaller();
    const other = await t.createInstaller();
    const otherToken = await t.login(other.phone, other.password, OTHER_CLIENT);
    expect(await ticketFor(t, otherToken, CLIENT)).toMatchObject({ code: 0 });
    expect(await ticketFor(t, token, OTHER_CLIENT)).toMatchObject({ code: 0 });

    const third = await t.createInstaller();
    const thirdToken = await t.login(third.phone, third.password); // a login without a client id
    const free = "abcdefabcdefabcdefabcdefabcdefab";
    expect(await ticketFor(t, thirdToken, free)).toMatchObject({ code: 1 });
    // The binding must be stored, because opening a stream checks that the client id's holder is
    // the ticket's installer.
    expect((await t.app.repos.installers.byId(third.id))?.pushClientId).toBe(free);
  });

  it("ends a stream when its session ends, however it ends", async () => {
    const ends: [string, (t: TestApp, id: number, token: string) => Promise<unknown>][] = [
      ["logout", async (t, _id, token) => await t.app.repos.sessions.end(tokenHash(token))],
      ["password recovery", async (t, id) => await t.app.repos.accounts.setPassword(id, "scrypt$1$1$1$x$y")],
      ["expiry", async (t) => await t.app.repos.sessions.endExpired(Date.now() + 365 * 86_400_000, 0)],
    ];
    for (const [why, end] of ends) {
      // A new app for each case, so that the final count of 0 open streams concerns this case's
      // stream alone.
      const { t, who, token, stream } = await withInstaller();
      const open = await stream();
      await open.next();
      await end(t, who.id, token);
      // Told it is over for good, so that the app does not ask again.
      expect([why, await open.ended(), t.app.hub.openStreams()]).toEqual([
        why,
        "event: end\ndata: over\n\n",
        0,
      ]);
    }
  });

  it("ends the other phones' streams when the password is changed on one, and keeps that one's", async () => {
    const { t, who, token, stream } = await withInstaller();
    // Same installer and same client id, but a second session; only the session hash tells the two
    // streams apart.
    const otherPhone = await t.login(who.phone, who.password, CLIENT);
    const kept = await stream(token);
    const gone = await stream(otherPhone);
    await Promise.all([kept.next(), gone.next()]);
    await t.app.repos.security.setPasswordKeeping(who.id, "scrypt$1$1$1$x$y", tokenHash(token));
    // Waiting for the end first makes the count below certain: the hub drops a stream from its
    // indexes before ending the response.
    await gone.ended();
    expect((await t.ops("/ops/push", { phone: who.phone, payload: "7" })).body).toEqual({ delivered: 1 });
    expect(await kept.next()).toBe("data: 7");
  });

  it("ends a stream whose session went without a word, at the next heartbeat", async () => {
    // Must come before the stream opens, since the hub creates the heartbeat with `setInterval` at
    // that moment. Only that function is faked, so network waits still run on real timers.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    try {
      const { t, token, stream } = await withInstaller();
      const open = await stream();
      await open.next();
      // A path that does not go through the sessions repository (none should; this is the backstop).
      await t.q.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
      vi.advanceTimersByTime(HEARTBEAT_MS);
      await open.ended();
    } finally {
      vi.useRealTimers();
    }
  });

  it("moves the client id to whoever logs in on the phone, ending the streams of the one before", async () => {
    const { t, who, stream } = await withInstaller();
    const before = await stream();
    await before.next();
    const next = await t.createInstaller();
    const nextToken = await t.login(next.phone, next.password, CLIENT);
    await before.ended();
    expect((await t.app.repos.installers.byId(who.id))?.pushClientId).toBeNull();

    const after = await stream(nextToken);
    await after.next();
    // The earlier installer holds neither the client id nor a stream any more, so a push to their
    // phone reaches nothing, even though the same client id is connected again.
    expect((await t.ops("/ops/push", { phone: who.phone, payload: "1" })).body).toEqual({ delivered: 0 });
    expect((await t.ops("/ops/push", { phone: next.phone, payload: "2" })).body).toEqual({ delivered: 1 });
    expect(await after.next()).toBe("data: 2");
  });

  it("holds a few streams per installer and a bounded number per address under a burst", async () => {
    const limits = { perInstaller: 3, perAddress: 7 };
    const { t, base, token } = await withInstaller(CLIENT, { hubLimits: limits });
    const tickets = async (tok: string, client: string, n: number) =>
      Promise.all(
        Array.from(
          { length: n },
          async () => ((await ticketFor(t, tok, client)).data as { ticket: string }).ticket,
        ),
      );

    // Ten from one installer in two bursts: never more than three stay open, the newest ones.
    const mine = await Promise.all((await tickets(token, CLIENT, 5)).map((k) => openStream(base, k)));
    // Bursts of five match the unused tickets one installer may hold; ten requested at once would
    // void some before they were used.
    const more = await Promise.all((await tickets(token, CLIENT, 5)).map((k) => openStream(base, k)));
    // Going over the installer limit ends older streams instead of refusing new ones. Ended
    // streams leave the address count at once, so ten opens pass under an address limit of 7.
    expect([...mine, ...more].every((s) => s.res.status === 200)).toBe(true);
    expect(t.app.hub.openStreams()).toBe(3);
    for (const s of mine) await s.ended();

    // Other installers on the same address: seven streams in all, the rest refused.
    const others = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const w = await t.createInstaller();
        // Padding gives 19 characters, such as `client-000000000002`, above the minimum of 16.
        const client = `client-${String(i).padStart(12, "0")}`;
        return { token: await t.login(w.phone, w.password, client), client };
      }),
    );
    // Two streams each stay below the installer limit of 3, so only the address limit can act on
    // these eight.
    const burst = (await Promise.all(others.map((o) => tickets(o.token, o.client, 2)))).flat();
    const opened = await Promise.all(burst.map((k) => openStream(base, k)));
    const statuses = opened.map((s) => s.res.status).sort();
    // Three streams are already open from this address, leaving room for 7 - 3 = 4 of the eight.
    // Which four get in depends on arrival order, so only the numbers are checked.
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    expect(t.app.hub.openStreams()).toBe(7);
  });
});
