/*
 * Checks what survives when the server or its first seeding is cut off. The first test lets eight
 * installers carry orders to payment and withdraw on a real server process, noting each answered
 * write in a journal, and the 160th answer kills the process. A second server on the same folder
 * is compared with the journal, then stopped, and the database file is checked with SQL. The
 * journal may be updated only after a reply, since the checks take it as what the server
 * confirmed. The second test breaks the demo seed half-way and expects an empty database that can
 * be seeded again.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, sqliteStore } from "./db/database";
import { createRepos } from "./db/repos";
import { DEMO_PHONE, isEmpty, seed } from "./db/seed";
import { PNG_BASE64, PNG_DATA_URL } from "./test/pictures";
import { spawnServer, type ServerProcess } from "./test/process";

// The real server as a process of its own, killed without warning in the middle of a write load of
// money-moving requests and started again on the same data folder.

const INSTALLERS = 8;
/** Acknowledged writes before the kill: a few orders carried to their income per installer. */
const KILL_AFTER = 160;
/** A withdrawal of 20 yuan with its 1 % fee paid from the balance. */
const WITHDRAWAL = { money: "20.00", poundage: "0.20", totals: "20.20" };
const DEBIT_FEN = 2020;

const children: ServerProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list, so the next test does not meet these processes again. A process
  // ended by a signal has a null exitCode and a set signalCode, so both are looked at before a
  // signal goes to its pid.
  for (const { child } of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(child.pid, "SIGKILL");
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(dataDir: string, opsKey: string): Promise<ServerProcess> {
  const server = await spawnServer({ DATA_DIR: dataDir, OPS_KEY: opsKey });
  children.push(server);
  return server;
}

type Envelope = { code: unknown; msg?: unknown; data?: unknown; [field: string]: unknown };

/** What the server acknowledged, and the one write per installer that was under way at the kill. */
interface Journal {
  /**
   * Keyed by order id; the stage is the last one the server confirmed, moved on in place by work.
   */
  orders: Map<number, { installer: number; stage: string; totalsFen: number }>;
  incomes: Set<number>;
  withdrawals: Map<number, number>;
  /**
   * Holds installer ids, whereas pending is keyed by the installer's position in the crew.
   */
  signIns: Set<number>;
  /** Per installer: the write sent but not answered when the server died, if any. */
  pending: Map<number, string>;
  acked: number;
}

describe("a server killed in the middle of a write load", () => {
  it("comes back with an intact database holding every acknowledged write, its ledger matching the balances", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvik-durable-"));
    folders.push(dataDir);
    const opsKey = randomBytes(16).toString("hex");
    // Reassigned at the restart: ops and call read server.url at each request, so they then reach
    // the new process.
    let server = await start(dataDir, opsKey);

    const ops = async <T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> => {
      const res = await fetch(server.url + path, {
        method,
        headers: {
          "X-Ops-Key": opsKey,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      // A plain Error, while a lost connection makes fetch reject with a TypeError; the check of
      // the outcomes after the load tells the two apart.
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return JSON.parse(text) as T;
    };
    const call = async (path: string, fields: Record<string, string>, token?: string): Promise<Envelope> => {
      const res = await fetch(server.url + path, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          ...(token ? { Authorization: token } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as Envelope;
    };
    const must = async (path: string, fields: Record<string, string>, token: string) => {
      const reply = await call(path, fields, token);
      if (String(reply.code) !== "1") throw new Error(`${path}: ${JSON.stringify(reply)}`);
      return reply;
    };

    // Installers with a login, a bank card and a stored photo each.
    const crew = await Promise.all(
      Array.from({ length: INSTALLERS }, async (_, i) => {
        const phone = `1390000${String(1000 + i)}`;
        const password = `pw-${i}-${randomBytes(4).toString("hex")}`;
        const { id } = await ops<{ id: number }>("POST", "/ops/installers", {
          phone,
          password,
          complete: true,
          isRealName: 1,
          city: "杭州市",
        });
        const login = await call("/apps/login/login", { mobile: phone, password });
        const token = String(login.token);
        const card = await must(
          "/apps/personal/add_bank",
          {
            account: "张师傅",
            tel: phone,
            idCard: "330106199001011234",
            bankCard: `62220200000000${String(1000 + i)}`,
            bankName: "工商银行",
            branchName: "文三路支行",
          },
          token,
        );
        const upload = await must("/apps/order/uploadBase64Images", { imgBase64: PNG_DATA_URL }, token);
        return {
          id,
          phone,
          token,
          bankId: String((card.data as { id: number }).id),
          photo: String(upload.src),
        };
      }),
    );

    const journal: Journal = {
      orders: new Map(),
      incomes: new Set(),
      withdrawals: new Map(),
      signIns: new Set(),
      pending: new Map(),
      acked: 0,
    };
    let killed = false;
    const victim = server;
    // The equality holds once, even if replies already on their way push the count past 160. The
    // signal ends the server, not this test, so the chain that made the 160th write still records
    // it in the journal before it goes on.
    const ack = () => {
      journal.acked += 1;
      // Killed from inside the load, so the other installers' writes are on their way right now.
      if (journal.acked === KILL_AFTER && victim.child.pid) {
        killed = true;
        process.kill(victim.child.pid, "SIGKILL");
      }
    };
    /** One write: marked under way until its reply, which is then acknowledged. */
    async function write<T>(installer: number, what: string, send: () => Promise<T>): Promise<T> {
      // When send rejects, the entry stays, and that is how the checks learn which write was cut
      // off. An installer sends one write at a time, so one entry each is enough.
      journal.pending.set(installer, what);
      const result = await send();
      journal.pending.delete(installer);
      ack();
      return result;
    }

    // A round is eight writes, or nine with the sign-in. 160 acknowledgements over eight
    // installers are 20 each on average, which is two full rounds and part of a third. After the
    // kill a chain ends on a rejected request or at the loop's own check.
    async function work(w: (typeof crew)[number], n: number): Promise<void> {
      for (let round = 0; !killed; round++) {
        // Amounts differ by installer and round, so a misbooked row shows in the sums.
        const totalsFen = 10000 + n * 100 + round;
        // Installer 2 in round 1 has 10201 fen, sent as "102.01".
        const totals = (totalsFen / 100).toFixed(2);
        const { id } = await write(n, "publish", () =>
          ops<{ id: number }>("POST", "/ops/orders", {
            city: "杭州市",
            area: "西湖区",
            address: `文三路 ${n}-${round} 号`,
            typeT: 1,
            totals,
            userName: "王女士",
            userTel: "13700000001",
            sub: [{ name: "实木门", price: totals, number: "1" }],
          }),
        );
        // The map holds this same object, so the stage changes below reach the journal without
        // another set. Each change comes after its write was answered.
        const order = { installer: w.id, stage: "open", totalsFen };
        journal.orders.set(id, order);
        const oid = String(id);
        const codes = await ops<{ signCode: string }>("GET", `/ops/orders/${oid}`);
        await write(n, "assign", () => ops("POST", `/ops/orders/${oid}/assign`, { phone: w.phone }));
        order.stage = "awaitingAppointment";
        await write(n, "bespeak", () =>
          must("/apps/order/bespeak", { order_id: oid, bespeak: "1" }, w.token),
        );
        order.stage = "appointed";
        await write(n, "sign", () =>
          must("/apps/order/sign", { order_id: oid, sign: codes.signCode }, w.token),
        );
        order.stage = "inService";
        // One sign-in per installer, spread over three rounds: installers 0, 3 and 6 in the first,
        // 1, 4 and 7 in the second, 2 and 5 in the third.
        if (round === n % 3) {
          await write(n, "do_sign", () => must("/apps/index/do_sign", { is_sign: "1" }, w.token));
          journal.signIns.add(w.id);
        }
        await write(n, "confirm_img", () =>
          must("/apps/order/confirm_img", { order_id: oid, completeImg: `${w.photo},` }, w.token),
        );
        await write(n, "confirm", () =>
          must("/apps/order/confirm", { order_id: oid, complete: "1" }, w.token),
        );
        order.stage = "awaitingPayment";
        const due = await ops<{ completionCode: string }>("GET", `/ops/orders/${oid}`);
        // The label carries the order id, since an unanswered write_off may have booked that
        // order's income and the final sums need its amount.
        await write(n, `write_off ${id}`, () =>
          must("/apps/order/write_off", { order_id: oid, CompletionCode: due.completionCode }, w.token),
        );
        order.stage = "completed";
        journal.incomes.add(id);
        const taken = await write(n, "withdrawal", () =>
          must(
            "/apps/personal/run_withdrawals",
            { bank_id: w.bankId, isDeduction: "0", ...WITHDRAWAL },
            w.token,
          ),
        );
        journal.withdrawals.set((taken.data as { id: number }).id, w.id);
      }
    }

    // Every chain ends in a failed request once the server is gone.
    const outcomes = await Promise.allSettled(crew.map((w, n) => work(w, n)));
    expect(killed).toBe(true);
    // The next server must not open the data folder while the killed one still holds it.
    await victim.exited;
    expect(victim.child.signalCode).toBe("SIGKILL");
    // Nothing but the kill stopped the load: each chain that ended, ended on a failed connection.
    for (const o of outcomes) if (o.status === "rejected") expect(o.reason).toBeInstanceOf(TypeError);
    // The kill found writes under way, and at least one of every kind had been acknowledged.
    expect(journal.pending.size).toBeGreaterThan(0);
    expect(journal.incomes.size).toBeGreaterThanOrEqual(INSTALLERS);
    expect(journal.withdrawals.size).toBeGreaterThanOrEqual(INSTALLERS);
    expect(journal.signIns.size).toBeGreaterThan(0);

    // Started again on the same folder, the server shows every acknowledged write.
    server = await start(dataDir, opsKey);
    // A stage may be further along than the journal says, since the write under way may have
    // landed: an order confirmed as appointed can come back as inService, but not as open.
    const ROAD = ["open", "awaitingAppointment", "appointed", "inService", "awaitingPayment", "completed"];
    for (const [id, acked] of journal.orders) {
      const o = await ops<{ stage: string; installerPhone: string | null }>("GET", `/ops/orders/${id}`);
      expect(ROAD.indexOf(o.stage), `order ${id}`).toBeGreaterThanOrEqual(ROAD.indexOf(acked.stage));
    }
    const shownFen = new Map<number, number>();
    for (const w of crew) {
      // The session survived too: the login is an acknowledged write as well.
      const wallet = await must("/apps/personal/wallet", {}, w.token);
      // From yuan to fen; the rounding matters because 4.35 * 100 is 434.99999999999994 in
      // floating point. Kept until the server is stopped and the ledger can be summed.
      shownFen.set(w.id, Math.round(Number(wallet.data) * 100));
      const sign = await must("/apps/index/sign", {}, w.token);
      // For the others nothing is expected: a sign-in sent but not answered may or may not have
      // been stored.
      if (journal.signIns.has(w.id)) expect((sign.data as { days: number }).days).toBe(1);
    }
    // So did the photos: the orders name them.
    for (const w of crew) {
      const res = await fetch(server.url + w.photo);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG_BASE64, "base64"))).toBe(true);
    }
    // And it goes on taking writes.
    const { id: another } = await ops<{ id: number }>("POST", "/ops/orders", { city: "杭州市", typeT: 1 });
    // Left at the assigned stage, this order is not completed and adds no income, so the sums
    // below still match the balances shown earlier.
    await ops("POST", `/ops/orders/${another}/assign`, { phone: crew[0]!.phone });

    // Asked to stop and waited for, so that no server is writing to the file while it is read.
    server.child.kill("SIGTERM");
    await server.exited;

    const db = new Database(join(dataDir, "tarvik.db"), { readonly: true });
    try {
      // integrity_check answers a single "ok" for a sound file, while foreign_key_check answers
      // one row per broken reference, so there an empty list is the good result.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.pragma("foreign_key_check")).toEqual([]);

      for (const id of journal.incomes) {
        // Compared as a whole list: a lost income gives no row and one booked twice gives two. The
        // withdrawals below are checked the same way, through a join that yields a row per ledger
        // entry.
        expect(
          db
            .prepare("SELECT amount_fen FROM wallet_ledger WHERE order_id = ? AND kind = 'order_income'")
            .all(id),
        ).toEqual([{ amount_fen: journal.orders.get(id)!.totalsFen }]);
      }
      for (const [id, installer] of journal.withdrawals) {
        expect(
          db
            .prepare(
              `SELECT w.installer_id, w.debit_fen, l.amount_fen
                 FROM withdrawals w JOIN wallet_ledger l ON l.withdrawal_id = w.id WHERE w.id = ?`,
            )
            .all(id),
        ).toEqual([{ installer_id: installer, debit_fen: DEBIT_FEN, amount_fen: -DEBIT_FEN }]);
      }
      for (const installer of journal.signIns) {
        expect(
          db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM sign_ins WHERE installer_id = ?) AS days,
                      (SELECT COUNT(*) FROM gold_ledger WHERE installer_id = ? AND kind = 'sign') AS coins`,
            )
            .get(installer, installer),
        ).toEqual({ days: 1, coins: 1 });
      }

      // Each balance is what its ledger sums to, and the ledger is exactly the incomes of the completed
      // orders less the withdrawals: nothing half-booked by the kill, nothing booked twice.
      const sums = db.prepare<
        [{ id: number }],
        { ledger: number; incomes: number; debits: number; stray: number }
      >(
        `SELECT
           (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE installer_id = @id) AS ledger,
           (SELECT COALESCE(SUM(totals_fen), 0) FROM orders WHERE installer_id = @id AND status = 3) AS incomes,
           (SELECT COALESCE(SUM(debit_fen), 0) FROM withdrawals WHERE installer_id = @id) AS debits,
           (SELECT COUNT(*) FROM wallet_ledger l
              LEFT JOIN orders o ON o.id = l.order_id AND o.status = 3 AND o.installer_id = l.installer_id
              LEFT JOIN withdrawals w ON w.id = l.withdrawal_id AND w.installer_id = l.installer_id
             WHERE l.installer_id = @id
               AND NOT (l.kind = 'order_income' AND o.id IS NOT NULL AND l.amount_fen = o.totals_fen)
               AND NOT (l.kind = 'withdrawal' AND w.id IS NOT NULL AND l.amount_fen = -w.debit_fen)) AS stray`,
      );
      // The withdrawals of this test pay their fee from the balance, so the coin ledger should
      // hold nothing but what the sign-ins earned.
      const goldSums = db.prepare<[number, number], { gold: number; earned: number }>(
        `SELECT (SELECT COALESCE(SUM(coins), 0) FROM gold_ledger WHERE installer_id = ?) AS gold,
                (SELECT COALESCE(SUM(coins), 0) FROM sign_ins WHERE installer_id = ?) AS earned`,
      );
      for (const w of crew) {
        const s = sums.get({ id: w.id })!;
        // A stray row matches neither a completed order's income nor a withdrawal's debit. This
        // check alone would pass a correct row that is missing or booked twice; the comparison of
        // the sums after it catches both.
        expect(s.stray, `installer ${w.id}`).toBe(0);
        expect(s.ledger).toBe(s.incomes - s.debits);
        expect(s.ledger).toBe(shownFen.get(w.id));
        expect(s.ledger).toBeGreaterThanOrEqual(0);
        // At most the one write under way at the kill may have landed beyond what was acknowledged.
        const ackedFen = [...journal.incomes]
          .filter((id) => journal.orders.get(id)!.installer === w.id)
          .reduce((sum, id) => sum + journal.orders.get(id)!.totalsFen, 0);
        const ackedDebits = [...journal.withdrawals.values()].filter((i) => i === w.id).length;
        // For installer 2 with two rounds acknowledged this is 10200 + 10201 - 2 * 2020 = 16361
        // fen.
        const expected = ackedFen - ackedDebits * DEBIT_FEN;
        const pending = journal.pending.get(crew.indexOf(w));
        const pendingOrder = pending?.startsWith("write_off ")
          ? journal.orders.get(Number(pending.slice(10)))
          : undefined;
        // The pending write landed whole or not at all. From 16361, a pending withdrawal also
        // allows 14341, and a pending write_off of the third order (10202) also allows 26563.
        // Other pending writes move no money and leave one value.
        const possible = [
          expected,
          ...(pending === "withdrawal" ? [expected - DEBIT_FEN] : []),
          ...(pendingOrder ? [expected + pendingOrder.totalsFen] : []),
        ];
        expect(possible, `installer ${w.id}`).toContain(s.ledger);
        const g = goldSums.get(w.id, w.id)!;
        expect(g.gold).toBe(g.earned);
      }
    } finally {
      db.close();
    }
  }, 90_000);
});

describe("the first start's demo content", () => {
  it("is stored whole or not at all, so a start stopped half-way seeds again next time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvik-seed-"));
    folders.push(dir);
    const db = await openDatabase(join(dir, "tarvik.db"));
    try {
      const repos = createRepos(sqliteStore(db));
      const transaction = repos.transaction.bind(repos);
      // The process dies after the banners and the installer are written, before the last message:
      // the seed writes through its transaction's repositories.
      const dying = vi.spyOn(repos, "transaction").mockImplementationOnce((fn) =>
        transaction((tx) => {
          // Bound before the spy takes its place, so the first message is really written and only
          // the second one fails.
          const create = tx.messages.create.bind(tx.messages);
          vi.spyOn(tx.messages, "create")
            .mockImplementationOnce(create)
            .mockImplementationOnce(() => Promise.reject(new Error("killed")));
          return fn(tx);
        }),
      );
      await expect(seed(repos, Date.now())).rejects.toThrow("killed");
      // The seed had already written rows inside the transaction when it failed, so finding the
      // database empty shows that they were rolled back.
      expect(await isEmpty(repos)).toBe(true);
      dying.mockRestore();

      const demo = await seed(repos, Date.now());
      expect(demo.phone).toBe(DEMO_PHONE);
      expect(await repos.installers.byPhone(DEMO_PHONE)).toBeDefined();
      expect(await isEmpty(repos)).toBe(false);
    } finally {
      db.close();
    }
  });
});
