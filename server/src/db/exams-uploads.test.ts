/*
 * Runs the exam, upload, message and content repositories on both engines, mostly to see that
 * calls made at the same moment keep their limits. Each test takes a pair of builders and an
 * installer of its own, spreads its calls over `a` and `b`, and then often reads through the
 * builder that did not write. The PostgreSQL half runs only when its address is set in the
 * environment.
 */
import { afterAll, describe, expect, it } from "vitest";
import { testPostgresStores } from "../test/postgres";
import { contentRepo } from "./content";
import { openDatabase, queryBuilder, type Query, type Store } from "./database";
import { CONDUCT_EXAM, examsRepo } from "./exams";
import { messagesRepo } from "./messages";
import { uploadsRepo } from "./uploads";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it PostgreSQL's
// half is skipped.
const url = process.env.TEST_DATABASE_URL;

/**
 * Two builders on one database. On PostgreSQL two pools, as two server processes have; SQLite is
 * served by one process, whose requests share its one connection.
 */
interface Pair {
  a: Query;
  b: Query;
}

/**
 * SQLite connections opened by the tests, closed last opened first once all tests are done.
 */
const closing: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close();
});

/**
 * Each call opens a new in-memory database, migrated but otherwise separate, so tests on SQLite
 * cannot see each other's rows.
 */
async function sqlitePair(): Promise<Pair> {
  const db = await openDatabase(":memory:");
  closing.push(async () => void db.close());
  const q = queryBuilder(db);
  return { a: q, b: q };
}

async function postgresPair(): Promise<Pair> {
  // `url!` holds because the PostgreSQL suite is skipped when the address is unset.
  const [first, second] = (await testPostgresStores(url!, 2)) as [Store, Store];
  return { a: first.q, b: second.q };
}

async function newInstaller(q: Query, phone: string): Promise<number> {
  const { id } = await q
    .insertInto("installers")
    .values({ phone, password_hash: "x", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** A stored picture's path, numbered. */
const picture = (n: number) => `/uploads/${n.toString(16).padStart(32, "0")}.png`;

for (const { engine, pair, skip } of [
  { engine: "SQLite", pair: sqlitePair, skip: false },
  { engine: "PostgreSQL", pair: postgresPair, skip: !url },
]) {
  describe.skipIf(skip)(`on ${engine}`, () => {
    it("draws one open paper however many ask at once, and hands it in once", async () => {
      const { a, b } = await pair();
      const id = await newInstaller(a, "13800000001");
      // Every draw waits until all have begun: each has found no open paper before any writes one.
      const n = 6;
      // A barrier: the sixth draw to begin releases all six. It needs `openOrDraw` to call `draw`
      // while holding neither a lock nor SQLite's one connection; otherwise the first draw would
      // wait for others that cannot start, and the test would time out.
      let begun = 0;
      let allBegun!: () => void;
      const together = new Promise<void>((resolve) => (allBegun = resolve));
      const draw = async (bank: number[]) => {
        const mine = ++begun;
        if (mine === n) allBegun();
        await together;
        // Each draw asks for a different length, 3 to 8 questions for `mine` 1 to 6, so papers
        // with equal questions show that every caller got the one stored paper and not its own
        // draw.
        return bank.slice(0, mine + 2);
      };
      const papers = await Promise.all(
        Array.from({ length: n }, (_, i) => examsRepo(i % 2 ? a : b).openOrDraw(id, CONDUCT_EXAM, draw, 5)),
      );
      expect(begun).toBe(n);
      expect(new Set(papers.map((p) => p.id)).size).toBe(1);
      for (const p of papers) expect(p.questions).toEqual(papers[0]!.questions);
      // Read from the table itself, since equal ids in the replies would not rule out a second
      // open row.
      const open = await a
        .selectFrom("exam_attempts")
        .select("id")
        .where("installer_id", "=", id)
        .where("handed_at", "is", null)
        .execute();
      expect(open).toEqual([{ id: papers[0]!.id }]);

      const graded = { answers: "x", dtTime: 30, score: 40, shiti: [] };
      // Either call may win, so the check of the best result below leaves the score out, which
      // could be 40 or 90.
      const handed = await Promise.all([
        examsRepo(a).hand(papers[0]!.id, graded, 6),
        examsRepo(b).hand(papers[0]!.id, { ...graded, score: 90 }, 6),
      ]);
      expect(handed.filter(Boolean)).toHaveLength(1);
      const best = await examsRepo(b).best(id, CONDUCT_EXAM);
      expect(best).toMatchObject({ id: papers[0]!.id, dtTime: 30, count: papers[0]!.questions.length });
      // Handed in, the next ask draws a new paper.
      const next = await examsRepo(a).openOrDraw(id, CONDUCT_EXAM, (bank) => bank.slice(0, 2), 7);
      expect(next.id).not.toBe(papers[0]!.id);
      // What was returned through one builder must equal what the other reads back, questions
      // included.
      expect(await examsRepo(b).openPaper(id, CONDUCT_EXAM)).toEqual(next);
    });

    it("books no more uploads than the hour and the quota allow, sent at once", async () => {
      const { a, b } = await pair();
      const id = await newInstaller(a, "13800000002");
      // Books at time 100 with the hour starting at 50, so every booking of this first batch
      // counts toward `perHour`.
      const reserve = (i: number, bytes: number, limits: { perHour: number; quotaBytes: number }) =>
        uploadsRepo(i % 2 ? a : b).reserve(picture(i), id, 100, bytes, { since: 50, ...limits });
      const often = await Promise.all(
        Array.from({ length: 8 }, (_, i) => reserve(i, 1, { perHour: 3, quotaBytes: 1000 })),
      );
      // `undefined` means booked. Eight single bytes stay far below the quota of 1000, so only the
      // limit of 3 an hour refuses the other 5.
      expect(often.filter((r) => r === undefined)).toHaveLength(3);
      expect(often.filter((r) => r === "often")).toHaveLength(5);
      // Those made before the hour count toward the quota only.
      const quota = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          uploadsRepo(i % 2 ? a : b).reserve(picture(100 + i), id, 100, 40, {
            since: 200,
            perHour: 100,
            quotaBytes: 3 + 80,
          }),
        ),
      );
      // The first batch left 3 bytes booked, so two uploads of 40 reach 3 + 80 = 83 exactly, which
      // is still allowed; a third would make 123.
      expect(quota.filter((r) => r === undefined)).toHaveLength(2);
      expect(quota.filter((r) => r === "quota")).toHaveLength(4);
      // Five bookings in all, 3 of one byte and 2 of 40, each made at 100: after 50, but not after
      // 200, while the bytes count whatever the start.
      expect(await uploadsRepo(b).usage(id, 50)).toEqual({ since: 5, bytes: 83 });
      expect(await uploadsRepo(b).usage(id, 200)).toEqual({ since: 0, bytes: 83 });
      // The order of the rows does not matter: one path is forgotten, and the other must keep its
      // owner.
      const booked = (await a.selectFrom("upload_owners").select("path").execute()).map((r) => r.path);
      await uploadsRepo(a).forget(booked[0]!);
      expect(await uploadsRepo(b).ownerOf(booked[0]!)).toBeUndefined();
      expect(await uploadsRepo(b).ownerOf(booked[1]!)).toBe(id);
    });

    it("sweeps each old upload no record names once, and keeps the named ones for good", async () => {
      const { a, b } = await pair();
      const id = await newInstaller(a, "13800000003");
      const uploads = uploadsRepo(a);
      // Pictures 1 to 4 are recorded at times 11 to 14, before the sweep's limit of 500; picture
      // 5, at 1000, is too recent for it.
      for (const n of [1, 2, 3, 4]) await uploads.record(picture(n), id, 10 + n);
      await uploads.record(picture(5), id, 1000);
      // A record names picture 3 without its prefix, among other text; picture 4 by its path.
      await a
        .insertInto("help_categories")
        .values([
          { position: 90, name: `a,${picture(3).slice("/uploads/".length)},b` },
          { position: 91, name: `["${picture(4)}"]` },
        ])
        .execute();
      const swept = await Promise.all([
        uploadsRepo(a).sweepUnreferenced(500),
        uploadsRepo(b).sweepUnreferenced(500),
      ]);
      // The two results are joined without removing duplicates, so a picture reported by both
      // sweeps would appear twice and fail here.
      expect(swept.flat().sort()).toEqual([picture(1), picture(2)]);
      // The sweep deletes the rows of the pictures it returns and marks the named ones as kept;
      // picture 5 stays unmarked because it was not yet old enough.
      const left = await a.selectFrom("upload_owners").select(["path", "kept"]).orderBy("path").execute();
      expect(left).toEqual([
        { path: picture(3), kept: 1 },
        { path: picture(4), kept: 1 },
        { path: picture(5), kept: 0 },
      ]);
      // Kept for good: the record may go, the picture stays.
      await a.deleteFrom("help_categories").where("position", "in", [90, 91]).execute();
      // With the limit at 2000 all three remaining pictures are old and none is named any more, so
      // only the `kept` mark spares 3 and 4.
      expect(await uploadsRepo(b).sweepUnreferenced(2000)).toEqual([picture(5)]);
    });

    it("counts unread messages and replaces a shortcut icon in its place", async () => {
      const { a, b } = await pair();
      const id = await newInstaller(a, "13800000004");
      const first = await messagesRepo(a).create({ installerId: id, title: "t", content: "c", createdAt: 1 });
      await messagesRepo(b).createCoins(id, "5", "sign", 1);
      expect(await messagesRepo(b).unreadCount(id)).toBe(2);
      // Opening a message also marks it read, which lowers the unread count from 2 to 1 for the
      // other builder too.
      expect(await messagesRepo(b).open(id, first)).toMatchObject({ id: first, isRead: true });
      expect(await messagesRepo(a).unreadCount(id)).toBe(1);
      expect((await messagesRepo(a).list(id)).map((m) => m.msgType)).toEqual([0, 1]);

      await contentRepo(a).setShortcutIcon(1, "/static/x.svg");
      // The same position again takes the conflict branch of the insert, which overwrites the
      // picture's path instead of failing or adding a second icon.
      await contentRepo(b).setShortcutIcon(1, "/static/y.svg");
      // Icons come sorted by position, so the first entry is the one at position 1 as long as no
      // lower position is in use.
      expect((await contentRepo(a).shortcutIcons())[0]).toEqual({ img_url: "/static/y.svg" });
    });
  });
}
