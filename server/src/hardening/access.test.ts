/*
 * Walks the app's route table and checks who can reach what. The first group holds each route to
 * its classification and to the table of forms; the second sends the forms of the login routes
 * without a live token, then as a different installer, and compares database snapshots around the
 * calls. Accounts, uploads and tokens have to be made before a snapshot is taken, or their own
 * rows would count as changes.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SESSION_IDLE_MS } from "../auth";
import type { TestApp } from "../test/build";
import { contextOf, FORMS, type FormContext } from "./fields";
import { holdings, ownedKeys, profilePieces, upload, type Holdings } from "./fixtures";
import {
  belongsTo,
  changes,
  READ_ONLY_TABLES,
  reader,
  rolledBack,
  send,
  snapshotOf,
  type RowChange,
} from "./harness";
import { instrumentedApp, isApi, OWN_LOGIN_CHECK, publicReason, type Route } from "./routes";

/** Rows that a call may change without belonging to anyone: none but the read counts of articles. */
const SHARED_CHANGES: Record<string, string> = {
  school_articles: "every opening of an academy article counts one read",
};

/**
 * The two kinds differ in their refusal: the guard answers with the 401 envelope, a route with its
 * own check with `code` 0 and an `error` field.
 */
const needsLogin = (r: Route) => r.guarded || OWN_LOGIN_CHECK.has(r.key);

/**
 * Relies on entry 0 being the code just requested, so call it right after `get_code`. With no
 * message for the phone the read of `code` throws.
 */
async function smsCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.opsGet<Array<{ code: string }>>(`/ops/sms?mobile=${phone}`);
  return res.body[0]!.code;
}

/** A token that no longer opens anything: its installer reset the password with a code. */
async function tokenSignedOutByReset(t: TestApp): Promise<string> {
  const who = await t.createInstaller();
  // The login has to come before the reset, since the token returned is the one the reset must
  // end.
  const token = await t.login(who.phone, who.password);
  expect((await t.post("/apps/login/get_code", { mobile: who.phone, scene: "17" })).body.code).toBe(2);
  const reset = await t.post("/apps/login/forget_pwd", {
    phone: who.phone,
    yzm: await smsCode(t, who.phone),
    passwd: "Tv-another-1",
    passwd2: "Tv-another-1",
  });
  expect(reset.body).toMatchObject({ code: 1 });
  return token;
}

/**
 * An added row has no `before` and prints as "undefined -> {...}". Comparing lists of these texts
 * with an empty list makes a failure name the rows.
 */
function describeChange(c: RowChange): string {
  return `${c.key}: ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`;
}

/**
 * Builds the forms from the owner's holdings but with the caller's phone and uploads, which come
 * after the spread so that they win. Passing the owner as caller too gives the forms as the owner
 * would send them.
 */
async function formContext(
  t: TestApp,
  owner: Holdings,
  caller: { phone: string; uploads: string[] },
): Promise<FormContext> {
  return {
    ...contextOf(owner, await profilePieces(t), "13700000999"),
    phone: caller.phone,
    uploads: caller.uploads,
  };
}

describe("the route table", () => {
  it("has every route guarded by a login, checking its own login, or public for a stated reason", async () => {
    const { routes } = await instrumentedApp();
    const unclassified = routes.filter((r) => !needsLogin(r) && publicReason(r.key) === undefined);
    expect(unclassified.map((r) => r.key)).toEqual([]);
    // A route listed as public that now needs a login must leave the list (and the reverse).
    const listedButGuarded = routes.filter((r) => r.guarded && publicReason(r.key) !== undefined);
    expect(listedButGuarded.map((r) => r.key)).toEqual([]);
    // Every API route has its form in the field table, and the table names no route that is gone.
    const api = routes.filter((r) => isApi(r.key)).map((r) => r.key);
    expect(api.filter((k) => FORMS[k] === undefined)).toEqual([]);
    expect(Object.keys(FORMS).filter((k) => !api.includes(k))).toEqual([]);
    // The comparisons with empty lists would also pass on an empty route table; this floor rules
    // that out.
    expect(routes.filter(needsLogin).length).toBeGreaterThan(80);
  });

  it("keeps the whole operator API behind its key", async () => {
    const { t, routes } = await instrumentedApp();
    // The group in the pattern is optional, so the bare `/ops/` is left out along with the
    // console's script and style sheet.
    const ops = routes.filter(
      (r) => r.url.startsWith("/ops/") && !/^\/ops\/(console\.(js|css))?$/.test(r.url),
    );
    expect(ops.length).toBeGreaterThan(10);
    for (const r of ops) {
      const url = r.url.replace(/:phone/g, "13900000001").replace(/:id/g, "1");
      // More than ten routes means more than ten wrong keys from one address. A locked address is
      // answered 401 as well, so the expectation also holds past that limit.
      for (const headers of [{}, { "x-ops-key": "wrong-key" }]) {
        const res = await t.app.inject({
          method: r.method as "GET" | "POST",
          url,
          headers,
          payload: r.method === "POST" ? {} : undefined,
        });
        expect(res.statusCode, `${r.key} ${JSON.stringify(headers)}`).toBe(401);
      }
    }
  });
});

describe("the access matrix", () => {
  it("answers every guarded route 401 without a live token, and changes nothing", async () => {
    const { t, routes } = await instrumentedApp();
    const db = reader(t);
    // The owner's rows must exist first, so that a call which got through would have something to
    // change.
    const a = await holdings(t, "Alpha");
    const ctx = await formContext(t, a, a);
    // The first four were never issued; the last one worked until the reset. Making it writes rows
    // of its own, so this table is built before the snapshot.
    const stale: Record<string, string | undefined> = {
      none: undefined,
      empty: "",
      random: randomBytes(32).toString("base64url"),
      malformed: "Bearer null",
      "signed out by a password reset": await tokenSignedOutByReset(t),
    };

    const check = async (label: string, token: string | undefined) => {
      for (const r of routes.filter(needsLogin)) {
        const form = FORMS[r.key];
        const res = await send(t, r.key, form, form?.fields(ctx) ?? {}, { token });
        const what = `${r.key} with ${label}`;
        expect(res.status, what).toBe(401);
        expect(res.json, what).toEqual(
          OWN_LOGIN_CHECK.has(r.key)
            ? { code: 0, error: "请先登录" }
            : { code: 401, msg: "请先登录", data: {} },
        );
      }
    };

    const before = db.snapshot();
    for (const [label, token] of Object.entries(stale)) await check(label, token);
    expect(changes(before, db.snapshot()).map(describeChange)).toEqual([]);

    // The owner's own token, unused for longer than a session lives.
    t.advance(SESSION_IDLE_MS + 60_000);
    // Taken anew after the clock has moved, so the comparison covers only the calls with the
    // expired token.
    const beforeExpiry = db.snapshot();
    await check("an expired token", a.token);
    const changed = changes(beforeExpiry, db.snapshot());
    // Only the expired session itself went.
    expect(changed.map((c) => `${c.table}:${c.after === undefined ? "removed" : "changed"}`)).toEqual([
      "sessions:removed",
    ]);
    expect(changed[0]!.before).toMatchObject({ installer_id: a.id });
  });

  it("gives another installer nothing of the first one's rows, whatever keys they send", async () => {
    const { t, routes } = await instrumentedApp();
    const a = await holdings(t, "Alpha");
    const who = await t.createInstaller({ isRealName: 1 });
    const token = await t.login(who.phone, who.password);
    const b = {
      id: who.id,
      phone: who.phone,
      uploads: [await upload(t, token), await upload(t, token), await upload(t, token)],
    };
    const ctx = await formContext(t, a, b);
    const keys = ownedKeys(a);

    // Each call meets the rows as they were (the caller never gathers rows a key could hit), and
    // may write nothing but the caller's own rows.
    const baseline = snapshotOf(t.db, READ_ONLY_TABLES);
    // Keeps the changes that break the rule. An insert is judged by its new row, a delete by its
    // old one and an update by both, so a row moved from the owner to the caller, or the other
    // way, is caught too.
    const foreign = (wrote: RowChange[]) =>
      wrote.filter(
        (c) =>
          SHARED_CHANGES[c.table] === undefined &&
          !(
            (c.before === undefined || belongsTo(c.table, c.before, b)) &&
            (c.after === undefined || belongsTo(c.table, c.after, b))
          ),
      );
    for (const r of routes.filter(needsLogin)) {
      const form = FORMS[r.key]!;
      const sample = form.fields(ctx);
      const idFields = Object.keys(sample).filter((f) =>
        ["order_id", "id", "bank_id", "orderNo"].includes(f),
      );
      // Puts one key into every id field and leaves the rest of the sample alone, so a key also
      // reaches routes meant for another kind of row.
      const withKey = (k: string) =>
        Object.fromEntries(Object.entries(sample).map(([f, v]) => [f, idFields.includes(f) ? k : v]));
      // A form without an id field is sent once; one with an id field is sent once as the sample
      // and once more per key, so 5 keys make 6 calls.
      const variants = [sample, ...(idFields.length === 0 ? [] : keys.map(withKey))];
      for (const fields of variants) {
        const what = `${r.key} ${JSON.stringify(fields)}`;
        // Writes are judged in the callback, because the comparison after the loop cannot show a
        // change that was rolled back.
        const res = await rolledBack(
          t,
          baseline,
          () => send(t, r.key, form, fields, { token }),
          (wrote) => expect(foreign(wrote).map(describeChange), what).toEqual([]),
        );
        expect(res.status, what).toBeLessThan(500);
        // Searches the raw text, so a marker is found at any depth of the reply and in its message
        // as well.
        for (const marker of a.markers) expect(res.text, `${what} shows ${marker}`).not.toContain(marker);
        // A form that names a row of the owner's (as the owner would send it, or with any other of
        // the owner's keys): refused.
        if (form.owned) expect(res.json?.code, what).not.toBe(1);
      }
    }
    // And nothing was committed behind the transactions' backs.
    expect(changes(baseline, snapshotOf(t.db, READ_ONLY_TABLES)).map(describeChange)).toEqual([]);
  });
});
