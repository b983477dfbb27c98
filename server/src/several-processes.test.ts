/*
 * Starts three server processes on one PostgreSQL database and one uploads folder, and checks that
 * what must hold across the whole service still holds when calls are spread over them. The setup
 * fills `servers` and `api` in the same order, so index p names one process in both. The tests
 * choose a process by index, often modulo 3, to make calls that belong together land on different
 * processes. The kill test has to stay last: it takes process 0 down for good, and the tests
 * before it all call `api[0]`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream } from "./test/event-stream";
import { httpClient, type ApiClient } from "./test/http-client";
import { act, opsOrder, publish, worker } from "./test/orders";
import { testPostgresDatabase } from "./test/postgres";
import { spawnServer, type ServerProcess } from "./test/process";
import { addBankCard, earn } from "./test/wallet";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it this is skipped.
const url = process.env.TEST_DATABASE_URL;
const OPS_KEY = "several-processes-ops-key-0123456789";
const REFUSED = "手机号或密码错误";
const LOCKED = "登录失败次数过多，请15分钟后再试";

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe.skipIf(!url)("three server processes on one PostgreSQL database", () => {
  const servers: ServerProcess[] = [];
  const folders: string[] = [];
  let api: ApiClient[] = [];
  let database: { url: string; dispose(): Promise<void> } | undefined;

  beforeAll(async () => {
    database = await testPostgresDatabase(url!);
    // One uploads folder for all three, as a shared mount would be.
    const uploads = mkdtempSync(join(tmpdir(), "tarvik-uploads-"));
    // Noted before any process starts, so the teardown removes the folder even when a start fails.
    folders.push(uploads);
    const start = () => {
      const dataDir = mkdtempSync(join(tmpdir(), "tarvik-proc-"));
      folders.push(dataDir);
      // Each process has its own DATA_DIR, so UPLOADS_DIR must be given: its default lies inside
      // DATA_DIR and would differ for each.
      return spawnServer({ DATA_DIR: dataDir, OPS_KEY, DATABASE_URL: database!.url, UPLOADS_DIR: uploads });
    };
    servers.push(await start());
    // The other two start together on the database the first has made and seeded.
    servers.push(...(await Promise.all([start(), start()])));
    api = servers.map((s) => httpClient(s.url, OPS_KEY));
  }, 120_000);

  // The processes stop before their database and folders go, as they still use both. `database` is
  // undefined here when the setup failed early.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.dispose();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  /** Installers logged in each at the process of its turn. */
  const workers = (n: number) => Promise.all(range(n).map((i) => worker(api[i % 3]!)));

  it("gives an order grabbed 20 times at once over the three to exactly one installer", async () => {
    const ws = await workers(20);
    const id = await publish(api[0]!, { userTel: "13512340001" });
    // Replies come back in the order of `ws`, so reply i belongs to installer i, which the winner
    // filter relies on.
    const replies = await Promise.all(ws.map((w, i) => act(api[i % 3]!, w, "grab_order", id)));
    const winners = ws.filter((_, i) => replies[i]!.code === 1);
    expect(winners).toHaveLength(1);
    for (const r of replies)
      if (r.code !== 1) expect(r).toMatchObject({ code: 0, msg: "手慢了，订单已被抢走" });
    expect((await opsOrder(api[2]!, id)).installerPhone).toBe(winners[0]!.phone);
    // The owner was texted once, whichever process won.
    expect((await api[1]!.opsGet<unknown[]>("/ops/sms?mobile=13512340001")).body).toHaveLength(1);
  }, 60_000);

  it("never overdraws a wallet with withdrawals sent at once to the three", async () => {
    const w = await worker(api[0]!);
    await earn(api[0]!, w, "150.00");
    const card = await addBankCard(api[1]!, w);
    // 0.60 is 1 percent of 60.00, the fee `readSettings` falls back to, and 60.60 is their sum.
    const fields = {
      money: "60.00",
      poundage: "0.60",
      totals: "60.60",
      isDeduction: "0",
      bank_id: String(card),
    };
    const replies = await Promise.all(
      range(12).map(
        async (i) => (await api[i % 3]!.post("/apps/personal/run_withdrawals", fields, w.token)).body,
      ),
    );
    // 150.00 holds two withdrawals of 60.60 and not a third.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    // The other ten must fail for lack of balance; a refusal for another reason fails the test.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(
      Array(10).fill("提现金额大于当前余额！"),
    );
    const after = await api[2]!.opsGet<{ balanceFen: number }>(`/ops/installers/${w.phone}`);
    // In fen: 15000 - 12120 leaves 2880, which is 28.80.
    expect(after.body.balanceFen).toBe(15000 - 2 * 6060);
  }, 60_000);

  it("pushes an order published through the first to streams held by the second and the third", async () => {
    const city = "杭州市";
    const held = await Promise.all(
      [1, 2].map(async (p) => {
        // The login and the ticket carry the same 32-character id, "111…" or "222…" by process.
        const clientid = `${p}`.repeat(32);
        const who = await api[p]!.createInstaller({ isRealName: 1, city });
        const token = await api[p]!.login(who.phone, who.password, clientid);
        expect((await api[p]!.post("/apps/personal/is_online", { online: "1" }, token)).body.code).toBe(1);
        const ticket = await api[p]!.post("/apps/personal/push_ticket", { clientid }, token);
        expect(ticket.body.code).toBe(1);
        return openStream(servers[p]!.url, (ticket.body.data as { ticket: string }).ticket);
      }),
    );
    // Both streams are open before the order is published, and they are closed even when an
    // expectation fails.
    try {
      const id = await publish(api[0]!, { city, area: "西湖区" });
      for (const stream of held) expect(await stream.nextData()).toBe(`data: ${id}`);
    } finally {
      for (const s of held) s.close();
    }
  }, 60_000);

  it("locks a number after the fifth wrong password, wherever the tries arrive", async () => {
    const who = await api[0]!.createInstaller();
    const tryLogin = async (p: number, password: string) =>
      (await api[p]!.post("/apps/login/login", { mobile: who.phone, password })).body;
    // One after another, at processes 0, 1, 2, 0, 1: none sees more than two wrong tries, so a
    // count kept by one process alone would not reach five.
    for (const i of range(5)) expect((await tryLogin(i % 3, "guess")).msg).toBe(REFUSED);
    // Even the right password is refused now, at each of the three.
    for (const p of [2, 0, 1])
      expect(await tryLogin(p, who.password)).toMatchObject({ code: 0, msg: LOCKED });
  }, 60_000);

  it("goes on when the first is killed mid-load, and loses nothing it acknowledged", async () => {
    const acknowledged: number[] = [];
    let sent = 0;
    let killed = false;
    // Orders published as fast as the three take them, until the first has been killed and the
    // other two have taken 60 more.
    const load = async (lane: number) => {
      for (;;) {
        // After the kill, even lanes go to process 1 and odd lanes to process 2.
        const p = killed ? 1 + (lane % 2) : lane % 3;
        if (killed && acknowledged.length >= 120) return;
        // Counted up before the call, so twelve lanes never share a number: the seventh order gets
        // 13512350007.
        sent++;
        try {
          acknowledged.push(await publish(api[p]!, { userTel: `1351235${String(sent).padStart(4, "0")}` }));
        } catch {
          // A refused connection or a reply cut off by the kill: not acknowledged.
        }
        // Nothing is awaited between this check and setting `killed`, so just one lane sends the
        // kill.
        if (!killed && acknowledged.length >= 60) {
          killed = true;
          servers[0]!.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(range(12).map(load));
    await servers[0]!.exited;
    // An id is read by its parity, whichever process took it: 8 from process 1, 7 from process 2.
    for (const id of acknowledged)
      expect((await api[1 + (id % 2)]!.opsGet(`/ops/orders/${id}`)).status).toBe(200);
    // The survivors still serve the installers' work: a grab through each.
    const ws = await Promise.all([worker(api[1]!), worker(api[2]!)]);
    for (const [i, w] of ws.entries()) {
      const id = await publish(api[1 + i]!);
      expect(await act(api[1 + i]!, w, "grab_order", id)).toMatchObject({ code: 1 });
    }
  }, 120_000);
});
