/*
 * Plays strangers, owners and operators against the account endpoints and checks the limits,
 * sessions, notices and password rules they meet. Requests mostly go through `from`, which sets
 * the address the server sees, and `t.advance` moves the app's clock where time has to pass. The
 * tests use the same few addresses again and again, so they build new apps in order to start with
 * empty counters. The password cost is a setting shared by the module and must be put back after a
 * change. Two tests start real server processes on a temporary directory.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  hashesInFlight,
  hashPassword,
  HASHES_IN_FLIGHT,
  SCRYPT_COST,
  SESSION_MAX_AGE_MS,
  setPasswordCostForTests,
} from "../auth";
import { COMMON_PASSWORD } from "../common-passwords";
import { openDatabase, sqliteStore } from "../db/database";
import { createRepos } from "../db/repos";
import { DEMO_PHONE, newDemoPassword, seed } from "../db/seed";
import { demoLoginFile, keepDemoLogin } from "../demo-login";
import type { ReplyEnvelope } from "../envelope";
import { ADDRESS_LOCKED, ADDRESS_TRIES, LOGIN_LOCKED, LOGIN_TRIES } from "../limiter";
import { OPS_KEY, testApp, type TestApp } from "../test/build";
import { worker } from "../test/orders";
import { spawnServer } from "../test/process";

/**
 * Both lie in ranges reserved for documentation. They are separate networks, so tries used up by
 * one do not count against the other.
 */
const STRANGER = "203.0.113.7";
const OWNER = "198.51.100.20";
/**
 * The answer to a login that was checked and failed. The locks answer differently, so counting
 * this text counts the tries that got through.
 */
const REFUSED = "手机号或密码错误";

/**
 * Posts a form as the given address. `status` follows the spread, so the HTTP status wins over a
 * reply field of that name, and `headers` can replace the content type.
 */
async function from(
  t: TestApp,
  address: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<ReplyEnvelope & { status: number }> {
  const res = await t.app.inject({
    method: "POST",
    url: path,
    remoteAddress: address,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { ...res.json<ReplyEnvelope>(), status: res.statusCode };
}

const login = (
  t: TestApp,
  address: string,
  mobile: string,
  password: string,
  headers?: Record<string, string>,
) => from(t, address, "/apps/login/login", { mobile, password }, headers);

/**
 * Counts on across the whole module, so each call gives a number not handed out before: 135
 * followed by 00000001, then 00000002. A repeated number would bring its earlier failed tries
 * along.
 */
let unknown = 0;
const unknownPhone = () => `135${String(++unknown).padStart(8, "0")}`;

/**
 * Reads the repository directly, without the operator API. The tests below take entry 0 as the
 * newest message.
 */
const smsTo = async (t: TestApp, mobile: string) => await t.app.repos.sms.list(mobile, 100);

describe("locks that a burst walks past", () => {
  it("check no more than the limit of tries sent at once, for one number and for one address", async () => {
    const t = await testApp();
    const v = await t.createInstaller();
    // Sent together, so many tries are under way before the first one has failed. A count raised
    // only after the comparison would let more than `LOGIN_TRIES` of them through.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => login(t, STRANGER, v.phone, "wrong-guess")),
    );
    expect(burst.filter((r) => r.msg === REFUSED)).toHaveLength(LOGIN_TRIES);
    expect(burst.filter((r) => r.msg === LOGIN_LOCKED)).toHaveLength(40 - LOGIN_TRIES);

    // Every try names a new number, so only the count of the address can stop the run. It uses the
    // other address because the burst above has already been counted against the first.
    const spray = await Promise.all(
      Array.from({ length: 100 }, () => login(t, OWNER, unknownPhone(), "x-guess")),
    );
    expect(spray.filter((r) => r.msg === REFUSED)).toHaveLength(ADDRESS_TRIES);
    expect(spray.filter((r) => r.msg === ADDRESS_LOCKED)).toHaveLength(100 - ADDRESS_TRIES);
  });

  it("hash at most two passwords at a time, at OWASP's cost, and upgrade an older hash at the next login", async () => {
    expect(SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // Used for a single hash: 2 ** 17 is 131072, the second part of the stored text.
    setPasswordCostForTests(SCRYPT_COST);
    try {
      expect((await hashPassword("Tv-some-pass")).split("$").slice(0, 4)).toEqual([
        "scrypt",
        "131072",
        "8",
        "1",
      ]);
    } finally {
      // The setting outlives this test unless it is put back. 2 ** 12 is 4096, the cost that the
      // stored hash further down is expected to show.
      setPasswordCostForTests({ N: 2 ** 12, r: 8, p: 1 });
    }

    const t = await testApp();
    // Made before the sampling starts, so the hashing for these accounts does not count towards
    // `most`.
    const people = await Promise.all(Array.from({ length: 12 }, () => t.createInstaller()));
    let most = 0;
    let sampling = true;
    // Schedules itself again with `setImmediate`, so it looks at the count between turns of the
    // event loop while the logins are pending. Clearing `sampling` ends the chain.
    const sample = () => {
      most = Math.max(most, hashesInFlight());
      if (sampling) setImmediate(sample);
    };
    sample();
    // Each login has an address of its own, made from the installer's id, so they do not add up
    // against one address.
    const replies = await Promise.all(people.map((p) => login(t, `10.0.0.${p.id}`, p.phone, p.password)));
    sampling = false;
    expect(replies.every((r) => r.code === 1)).toBe(true);
    // Equality and not just an upper bound: twelve logins at once must also fill the slots, which
    // shows that the sampling saw them at work.
    expect(most).toBe(HASHES_IN_FLIGHT);

    // Made at today's cost, raised now: the next login stores a hash at the new cost.
    const who = people[0]!;
    const stored = async () =>
      (
        await t.q
          .selectFrom("installers")
          .select("password_hash")
          .where("id", "=", who.id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    expect(await stored()).toMatch(/^scrypt\$4096\$/);
    // 2 ** 13 is 8192. The hash made at 4096 must still verify at its own cost before the login
    // can replace it.
    setPasswordCostForTests({ N: 2 ** 13, r: 8, p: 1 });
    try {
      expect((await login(t, OWNER, who.phone, who.password)).code).toBe(1);
      expect(await stored()).toMatch(/^scrypt\$8192\$8\$1\$/);
      // Logs in against the replaced hash, which shows that the upgrade kept the same password.
      expect((await login(t, OWNER, who.phone, who.password)).code).toBe(1);
    } finally {
      setPasswordCostForTests({ N: 2 ** 12, r: 8, p: 1 });
    }
  }, 30_000);
});

describe("a stranger who knows only a number", () => {
  it("cannot keep its owner out: the recovery code stays obtainable and recovery lifts the lock", async () => {
    const t = await testApp();
    const v = await t.createInstaller();
    // Uses up the tries of the number from the stranger's address, so that even the right password
    // from the owner's address is refused next.
    for (let i = 0; i < LOGIN_TRIES; i++) await login(t, STRANGER, v.phone, "wrong-guess");
    expect((await login(t, OWNER, v.phone, v.password)).msg).toBe(LOGIN_LOCKED);
    // Ten code requests in a minute, over every scene of a registered number.
    for (const scene of ["17", "7", "3", "4", "5", "17", "7", "3", "4", "5"]) {
      await from(t, STRANGER, "/apps/login/get_code", { mobile: v.phone, scene });
    }
    // The wait after a first code is one minute, as the next test shows, so it is over by now. Had
    // the refused requests lengthened it, the owner would still be held off.
    t.advance(2 * 60_000);
    // The owner still gets a recovery code, and with it back in at once.
    expect(await from(t, OWNER, "/apps/login/get_code", { mobile: v.phone, scene: "17" })).toMatchObject({
      code: 2,
    });
    const yzm = (await smsTo(t, v.phone))[0]!.code;
    const reset = { phone: v.phone, yzm, passwd: "Tv-back-in-1", passwd2: "Tv-back-in-1" };
    expect(await from(t, OWNER, "/apps/login/forget_pwd", reset)).toMatchObject({ code: 1 });
    expect(await login(t, OWNER, v.phone, "Tv-back-in-1")).toMatchObject({ code: 1 });
  });

  it("can have at most a handful of recovery codes texted in an hour, and never blocks them for a day", async () => {
    const t = await testApp();
    const v = await t.createInstaller();
    const sent: number[] = [];
    // One request a minute for two hours. `minute` stays below 200, so each comes from a new
    // address and only the limit of the number itself can hold it back.
    for (let minute = 0; minute < 120; minute++) {
      const r = await from(t, `192.0.2.${minute % 200}`, "/apps/login/get_code", {
        mobile: v.phone,
        scene: "17",
      });
      if (r.code === 2) sent.push(minute);
      t.advance(60_000);
    }
    // A minute, then twice as long after each one, five an hour.
    expect(sent.slice(0, 6)).toEqual([0, 1, 3, 7, 15, 60]);
    // Waits of 1, 2, 4 and 8 minutes give 0, 1, 3, 7 and 15. The next wait of 16 would end at
    // minute 31, but five have been sent by then, so the sixth comes at 60, when the first is an
    // hour old.
    expect(sent.filter((m) => m < 60)).toHaveLength(5);
  });

  it("cannot list registered numbers: the refusals that tell count against the address", async () => {
    const t = await testApp();
    const known = await t.createInstaller();
    // Four replies that tell whether a number has an account: the first and third say it is
    // registered, the second and fourth that it is not.
    const probes: Array<[string, Record<string, string>]> = [
      ["/apps/login/get_code", { mobile: known.phone, scene: "6" }],
      ["/apps/login/get_code", { mobile: unknownPhone(), scene: "17" }],
      [
        "/apps/login/reg",
        { phone: known.phone, yzm: "123456", passwd: "Tv-probe-1", passwd2: "Tv-probe-1", agreement: "1" },
      ],
      [
        "/apps/login/forget_pwd",
        { phone: unknownPhone(), yzm: "123456", passwd: "Tv-probe-1", passwd2: "Tv-probe-1" },
      ],
    ];
    // Takes the four in turn, so the limit is reached only if they share one count; counted apart,
    // none would get to `ADDRESS_TRIES`.
    for (let i = 0; i < ADDRESS_TRIES; i++) {
      const [path, fields] = probes[i % probes.length]!;
      expect((await from(t, STRANGER, path, fields)).msg).toMatch(/已注册|未注册/);
    }
    // From now on a registered and an unregistered number are answered alike.
    for (const [path, fields] of probes)
      expect((await from(t, STRANGER, path, fields)).msg).toBe(ADDRESS_LOCKED);
    // The same number asked from another address still gets the plain answer, so the lock sits on
    // the address and not on the number.
    expect((await from(t, OWNER, ...probes[0]!)).msg).toBe("该手机号已注册");
  });

  it("is counted per /64 over IPv6, and as the client a trusted proxy names", async () => {
    const t = await testApp();
    // Only the last group changes, written in hexadecimal, so all of these addresses share one /64
    // and their tries add up.
    for (let i = 0; i < ADDRESS_TRIES; i++)
      await login(t, `2001:db8:1:2::${(i + 1).toString(16)}`, unknownPhone(), "x");
    expect((await login(t, "2001:db8:1:2:ffff:1:2:3", unknownPhone(), "x")).msg).toBe(ADDRESS_LOCKED);
    // Differs in the fourth group, which is still part of the /64 prefix, and so starts a count of
    // its own.
    expect((await login(t, "2001:db8:1:3::1", unknownPhone(), "x")).msg).toBe(REFUSED);

    const behind = await testApp({ env: { TRUST_PROXY: "127.0.0.1" } });
    const direct = await testApp();
    for (const [app, trusted] of [
      [behind, true],
      [direct, false],
    ] as const) {
      const via = (client: string) => ({ "x-forwarded-for": client });
      for (let i = 0; i < ADDRESS_TRIES; i++)
        await login(app, "127.0.0.1", unknownPhone(), "x", via(STRANGER));
      const neighbour = await login(app, "127.0.0.1", unknownPhone(), "x", via(OWNER));
      // With the setting, the forwarded header makes the neighbour a client with its own count.
      // Without it both are the same local address, whose tries are used up, so changing the
      // header gains nothing.
      expect(neighbour.msg, `TRUST_PROXY ${trusted}`).toBe(trusted ? REFUSED : ADDRESS_LOCKED);
    }
  });

  it("cannot make a visitor's browser text codes or register from a page of another site", async () => {
    const t = await testApp();
    const target = unknownPhone();
    // Each header is sent without the other, so either one alone has to be enough for the refusal.
    for (const headers of [{ "sec-fetch-site": "cross-site" }, { origin: "https://evil.example" }] as Array<
      Record<string, string>
    >) {
      const r = await from(t, STRANGER, "/apps/login/get_code", { mobile: target, scene: "6" }, headers);
      expect(r.status).toBe(403);
      expect(r.code).toBe(0);
    }
    expect(await smsTo(t, target)).toEqual([]);
    // The same form from the same address, now with headers of the site's own page. Its success
    // shows that the headers caused the 403 before.
    const own = await from(
      t,
      STRANGER,
      "/apps/login/get_code",
      { mobile: target, scene: "6" },
      {
        "sec-fetch-site": "same-origin",
        origin: "http://localhost:8080",
        host: "localhost:8080",
      },
    );
    expect(own.code).toBe(2);
  });
});

describe("the operator key", () => {
  it("may not be short: the server refuses to start", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvik-short-key-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // A real process, because the exit status is what is checked. Should the server start after
    // all, the timeout ends it and the status is null, which fails the test. The script path is
    // relative, so the tests must run from the directory that holds `server`.
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: { ...process.env, OPS_KEY: "k", DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("OPS_KEY must be at least 24 characters");
  }, 30_000);

  it("cannot be guessed: wrong keys are limited per address and logged", async () => {
    const lines: string[] = [];
    // Gathers the log in memory. `done` must be called for each chunk, or the stream would not
    // pass on the next one.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await testApp({ logStream });
    const get = (address: string, key: string) =>
      t.app.inject({
        method: "GET",
        url: "/ops/feedback",
        remoteAddress: address,
        headers: { "x-ops-key": key },
      });
    for (let i = 0; i < 10; i++) expect((await get(STRANGER, `guess-${i}`)).statusCode).toBe(401);
    // Locked: the right key from that address is no longer compared.
    expect((await get(STRANGER, OPS_KEY)).statusCode).toBe(401);
    expect((await get(OWNER, OPS_KEY)).statusCode).toBe(200);
    expect(lines.filter((l) => l.includes("wrong operator key"))).toHaveLength(10);
    // The wrong keys all begin with `guess-`, so one search shows that the log records the
    // failures without the keys.
    expect(lines.join("")).not.toContain("guess-");
  });
});

describe("sessions", () => {
  it("end on the server at logout, and 90 days after the login however often they are used", async () => {
    const t = await testApp();
    const w = await worker(t);
    // A second session of the same worker, to tell the end of one session from the end of all.
    const other = await t.login(w.phone, `pw-${w.phone}`);
    expect((await t.post("/apps/login/logout", {}, w.token)).body).toMatchObject({ code: 1 });
    expect((await t.post("/apps/personal/wallet", {}, w.token)).status).toBe(401);
    expect((await t.post("/apps/login/logout", {}, w.token)).status).toBe(401);
    // Only that session ended.
    expect((await t.post("/apps/personal/wallet", {}, other)).status).toBe(200);

    // Runs for day 0, 10 and so on to 80: nine steps, 90 days in all, with a use after each so
    // that the session is never idle for longer than ten.
    for (let day = 0; day < 89; day += 10) {
      t.advance(10 * 24 * 60 * 60 * 1000);
      expect((await t.post("/apps/personal/wallet", {}, other)).status).toBe(200);
    }
    // Since 90 days have passed, this lands two days beyond the maximum age. With a maximum of 90
    // days the pause is only two days, shorter than those before it, so idleness cannot explain
    // the 401.
    t.advance(SESSION_MAX_AGE_MS - 90 * 24 * 60 * 60 * 1000 + 2 * 24 * 60 * 60 * 1000);
    expect((await t.post("/apps/personal/wallet", {}, other)).status).toBe(401);
  });

  it("of the account end on every other phone when a new number is bound, and the old number is told", async () => {
    const t = await testApp();
    const w = await worker(t);
    const elsewhere = await t.login(w.phone, `pw-${w.phone}`);
    const NEW = unknownPhone();
    expect((await t.post("/apps/login/get_code", { mobile: NEW, scene: "8" })).body.code).toBe(2);
    const yzm = (await smsTo(t, NEW))[0]!.code;
    // Bound with `w.token`, the one session that is expected to go on working; `elsewhere` has to
    // end.
    expect((await t.post("/apps/personal/bindding", { phone: NEW, yzm }, w.token)).body.code).toBe(1);
    expect((await t.post("/apps/personal/wallet", {}, elsewhere)).status).toBe(401);
    expect((await t.post("/apps/personal/wallet", {}, w.token)).status).toBe(200);
    expect((await smsTo(t, w.phone))[0]).toMatchObject({ scene: "phone_changed" });
    // The notice masks the new number: its first three digits, four stars, its last four.
    // `w.phone` still holds the old number, which is where the notice went.
    expect((await smsTo(t, w.phone))[0]!.text).toContain(`${NEW.slice(0, 3)}****${NEW.slice(-4)}`);

    // A new bank card texts the bound number.
    const card = await t.post(
      "/apps/personal/add_bank",
      {
        account: "张三",
        tel: "13912345678",
        idCard: "330102199001011234",
        bankCard: "6222020200009876543",
        bankName: "工商银行",
        branchName: "杭州西湖支行",
      },
      w.token,
    );
    expect(card.body.code).toBe(1);
    // The form names a different phone in `tel`, yet the notice goes to the number bound to the
    // account.
    expect((await smsTo(t, NEW))[0]).toMatchObject({ scene: "bank_card_added" });
    expect((await smsTo(t, NEW))[0]!.text).toContain("尾号6543");
  });
});

describe("passwords", () => {
  it("that everyone tries first are refused at registration and recovery", async () => {
    const t = await testApp();
    const phone = unknownPhone();
    // No code was requested for this phone, so getting the password message shows that the
    // password is judged before the code.
    for (const passwd of ["password", "Password1", "qwerty123", "123456789"]) {
      const r = await from(t, OWNER, "/apps/login/reg", {
        phone,
        yzm: "123456",
        passwd,
        passwd2: passwd,
        agreement: "1",
      });
      expect({ passwd, msg: r.msg }).toEqual({ passwd, msg: COMMON_PASSWORD });
    }
    const v = await t.createInstaller();
    const r = await from(t, OWNER, "/apps/login/forget_pwd", {
      phone: v.phone,
      yzm: "123456",
      passwd: "iloveyou",
      passwd2: "iloveyou",
    });
    expect(r.msg).toBe(COMMON_PASSWORD);
  });
});

describe("the demo login", () => {
  it("survives a server stopped between the seed and the printing, and is shown until it is changed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvik-demo-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // What a first start does before it prints: keep the login, then seed. Then it dies.
    const password = newDemoPassword();
    {
      // Closed again at the end of the block, before the server process opens the same database
      // file.
      const db = await openDatabase(join(dataDir, "tarvik.db"));
      keepDemoLogin(dataDir, { phone: DEMO_PHONE, password });
      await seed(createRepos(sqliteStore(db)), Date.now(), password);
      db.close();
    }
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // file's owner, nothing for others.
    expect(statSync(demoLoginFile(dataDir)).mode & 0o777).toBe(0o600);

    const key = "k".repeat(32);
    let server = await spawnServer({ DATA_DIR: dataDir, OPS_KEY: key });
    try {
      // The new process finds accounts already seeded by another one, so it can know this password
      // only from the kept file.
      expect(server.demo).toEqual({ phone: DEMO_PHONE, password });
      // A real login shows that the password on display is also the one the seed stored.
      const res = await fetch(`${server.url}/apps/login/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ mobile: DEMO_PHONE, password }).toString(),
      });
      expect(((await res.json()) as ReplyEnvelope).code).toBe(1);
    } finally {
      // The process must be gone before the database is opened here again; `finally` also stops it
      // when an expectation fails.
      await server.stop();
    }

    // Changed: not shown again, and the file is gone.
    {
      const db = await openDatabase(join(dataDir, "tarvik.db"));
      const repos = createRepos(sqliteStore(db));
      // Written through the repository while no server runs, so the next start is the first to
      // meet the changed password.
      await repos.accounts.setPassword(
        (await repos.installers.byPhone(DEMO_PHONE))!.id,
        await hashPassword("Tv-changed-1"),
      );
      db.close();
    }
    server = await spawnServer({ DATA_DIR: dataDir, OPS_KEY: key });
    try {
      expect(server.demo).toBeUndefined();
      expect(existsSync(demoLoginFile(dataDir))).toBe(false);
    } finally {
      await server.stop();
    }
    // Two real server processes start and stop here, each hashing at full cost: on a busy machine
    // that takes longer than a test in one process.
  }, 30_000);
});
