/*
 * Checks password hashes, the reading of tokens and the life of a session. The first two call the
 * functions of `auth.ts` directly; the session tests log in as the demo installer of a test app
 * and send the token back as a header. Time moves only by `t.advance`, so thirty idle days pass at
 * once and the order of the steps decides which session is still live.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { hashPassword, SESSION_IDLE_MS, tokenFromHeader, tokenHash, verifyPassword } from "./auth";
import { testApp } from "./test/build";

const NOT_LOGGED_IN = { code: 401, msg: "请先登录", data: {} };

describe("passwords", () => {
  it("hash with a fresh salt each time and verify only the same password", async () => {
    const a = await hashPassword("开工123");
    const b = await hashPassword("开工123");
    expect(a).not.toBe(b);
    expect(a).not.toContain("开工123");
    expect(await verifyPassword("开工123", a)).toBe(true);
    expect(await verifyPassword("开工124", a)).toBe(false);
    // Five parts where `verifyPassword` needs six, so it answers false before any key is computed.
    expect(await verifyPassword("开工123", "scrypt$16384$8$1$bad")).toBe(false);
    expect(await verifyPassword("", "")).toBe(false);
  });
});

describe("tokens", () => {
  it("are read raw or after Bearer, and nothing else", () => {
    // As long as a real token: 32 random bytes make 43 base64url characters.
    const token = "A".repeat(43);
    expect(tokenFromHeader(token)).toBe(token);
    expect(tokenFromHeader(`Bearer ${token}`)).toBe(token);
    expect(tokenFromHeader(`bearer  ${token} `)).toBe(token);
    // A lone "Bearer" has no blank after it, so it is not stripped, and its 6 characters fall
    // short of the 20 a token needs. The last two fail on the blank inside them.
    for (const bad of [undefined, "", "Bearer", "Basic dXNlcjpwYXNz", `${token} ${token}`]) {
      expect(tokenFromHeader(bad)).toBeUndefined();
    }
  });

  it("are stored only as their hash", async () => {
    // Every table of the file, read as it is stored.
    const t = await testApp({ engine: "sqlite" });
    const token = await t.login(t.demo.phone, t.demo.password);
    expect(await t.app.repos.sessions.find(tokenHash(token))).toBeDefined();

    // Nothing in any table holds the raw token.
    const db = new Database(t.settings.dbFile, { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      const dump = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
      // This proves the dump really covers the sessions; without it the next check would also pass
      // on an empty dump.
      expect(dump).toContain(tokenHash(token));
      expect(dump).not.toContain(token);
    } finally {
      db.close();
    }
  });
});

describe("login required", () => {
  it("answers HTTP 401 for a missing, unknown or expired token", async () => {
    const t = await testApp();
    const token = await t.login(t.demo.phone, t.demo.password);
    // A second session of the same installer, left unused so that it runs out while the first is
    // kept alive.
    const stale = await t.login(t.demo.phone, t.demo.password);

    const cases: Array<[string, string | undefined]> = [
      ["no token", undefined],
      ["empty token", ""],
      ["unknown token", "x".repeat(43)],
      ["unknown Bearer token", `Bearer ${"y".repeat(43)}`],
    ];
    // The two unknown tokens are well formed, so they get past `tokenFromHeader` and fail at the
    // session lookup.
    for (const [name, header] of cases) {
      const { status, body } = await t.post("/apps/index/index", {}, header);
      expect({ name, status, body }).toEqual({ name, status: 401, body: NOT_LOGGED_IN });
    }

    // A session lives 30 days from its last use, not from its creation.
    t.advance(SESSION_IDLE_MS - 1000);
    // This use sets the first session's last use to now; the other one's stays at its login.
    expect((await t.post("/apps/index/index", {}, `Bearer ${token}`)).body.code).toBe(1);
    // The unused session is now idle for 30 days and 1 second, the used one for 2 seconds.
    t.advance(2000);
    expect((await t.post("/apps/index/index", {}, token)).body.code).toBe(1);
    expect(await t.post("/apps/index/index", {}, stale)).toEqual({ status: 401, body: NOT_LOGGED_IN });
    // About 60 days after the login, still under the 90-day maximum age, so it is the idle limit
    // that ends this session.
    t.advance(SESSION_IDLE_MS + 1);
    expect(await t.post("/apps/index/index", {}, token)).toEqual({ status: 401, body: NOT_LOGGED_IN });
  });
});
