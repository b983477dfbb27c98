/*
 * Runs the area, skill, profile and personal repositories through the steps of an installer's
 * onboarding, on SQLite and, when an address is given, on PostgreSQL. Each test opens a fresh
 * database, so ids, phones and row counts do not carry over from one to the next. Calls that could
 * collide are started together, and the checks accept either order of arrival but not a mixture or
 * a double effect. Later steps build on earlier ones within a test, so their order matters.
 */
import { afterAll, describe, expect, it } from "vitest";
import { testPostgresStore } from "../test/postgres";
import { areaRows, areasRepo } from "./areas";
import { openDatabase, queryBuilder, type Query } from "./database";
import { personalRepo } from "./personal";
import { profilesRepo } from "./profiles";
import { skillsRepo } from "./skills";
import type { SkillRole } from "../skill-text";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it only SQLite runs.
const url = process.env.TEST_DATABASE_URL;

const disposals: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const dispose of disposals) await dispose();
});

/**
 * The store's disposal is kept for the end of the file, and the test sees only the query builder,
 * as it does with SQLite.
 */
async function freshPostgres(): Promise<Query> {
  const store = await testPostgresStore(url!);
  disposals.push(store.dispose);
  return store.q;
}

/**
 * Without an address the PostgreSQL entry is left out of the list, so its tests do not appear as
 * skipped. The cast keeps the spread entry a pair, where TypeScript would otherwise infer a plain
 * array.
 */
const engines: [string, () => Promise<Query>][] = [
  ["SQLite", async () => queryBuilder(await openDatabase(":memory:"))],
  ...(url ? [["PostgreSQL", freshPostgres] as [string, () => Promise<Query>]] : []),
];

/**
 * The phone is chosen by the caller, because the tests look for it again in the lists of pending
 * changes and real names.
 */
async function installer(q: Query, phone: string): Promise<number> {
  const { id } = await q
    .insertInto("installers")
    .values({ phone, password_hash: "h", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(engines)("the onboarding repositories on %s", (_engine, open) => {
  it("load the area tree once, even when two starts race, and read it back alike", async () => {
    const q = await open();
    const areas = areasRepo(q);
    const { default: data } = (await import("./area-data.json")) as {
      default: { provinces: Parameters<typeof areaRows>[0] };
    };
    // Counted from the bundled data by the same function that makes the rows, so the number
    // follows the data. The lower bound after it keeps an empty or cut-off data file from passing.
    const expected = areaRows(data.provinces).length;
    expect(expected).toBeGreaterThan(3000);

    // On PostgreSQL the two loads run on two connections of the pool, as two processes would.
    const added = await Promise.all([areas.loadIfEmpty(), areasRepo(q).loadIfEmpty()]);
    // Only the sum is fixed, as either call may win. If both had loaded the tree, it would be
    // twice the expected count.
    expect(added[0] + added[1]).toBe(expected);
    expect(await areas.loadIfEmpty()).toBe(0);
    const { n } = await q
      .selectFrom("areas")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(expected);

    const provinces = await areas.provinces();
    expect(provinces[0]).toMatchObject({
      id: 11,
      areaname: "北京市",
      sub: [{ id: 1101, areaname: "北京市" }],
    });
    expect((await areas.districtsOf(1101)).length).toBeGreaterThan(10);
    // A county-level city without districts is its own one; a province is no city.
    expect(await areas.districtsOf(429004)).toEqual([{ id: 429004, areaname: "仙桃市" }]);
    expect(await areas.districtsOf(11)).toEqual([]);
    expect(await areas.cityByName("杭州市")).toEqual({ id: 3301, areaname: "杭州市" });
    const found = await areas.searchCities("州");
    expect(found.length).toBe(50);
    expect(found.every((c) => c.areaname.includes("州"))).toBe(true);
    // In the order of the tree, as the picker lists them.
    const positions = await q
      .selectFrom("areas")
      .select(["id", "position"])
      .where(
        "id",
        "in",
        found.map((c) => c.id),
      )
      .execute();
    // The query by ids promises no order, so the positions are looked up by id and laid out in the
    // order the search returned.
    const at = new Map(positions.map((r) => [r.id, r.position]));
    const order = found.map((c) => at.get(c.id)!);
    // Sorts a copy: `sort` works in place, and sorting `order` itself would compare the array with
    // itself and pass whatever the search returned.
    expect(order).toEqual([...order].sort((x, y) => x - y));
    // Wildcards are searched for as themselves.
    expect(await areas.searchCities("%")).toEqual([]);
    expect(await areas.searchCities("_")).toEqual([]);
  });

  it("take skill proposals and decide each once, however many deciders race", async () => {
    const q = await open();
    const skills = skillsRepo(q);
    const who = await installer(q, "13800000001");
    const [one, two, three] = await skills.categories();
    // `categoryTest` reads the categories once and returns a plain function, so many ids can be
    // checked without further queries.
    expect(await skills.categoryTest().then((known) => [known(one!.id), known(987_654)])).toEqual([
      true,
      false,
    ]);

    // With no skills in effect yet, the first proposal counts at once; the later changes to the
    // same role wait for a decision.
    expect(await skills.propose(who, "master", [{ categoryId: one!.id, kinds: [1] }], 10)).toBe("stored");
    expect(await skills.hasSkills(who, "master")).toBe(true);
    // Two changes sent at once: one waits for the other, one change stays pending.
    const proposals = await Promise.all([
      skills.propose(who, "master", [{ categoryId: two!.id, kinds: [1, 2] }], 20),
      skillsRepo(q).propose(who, "master", [{ categoryId: three!.id, kinds: [3] }], 21),
    ]);
    expect(proposals).toEqual(["pending", "pending"]);
    const waiting = await skills.allPending();
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ installerId: who, phone: "13800000001", role: "master" });

    // A second decider reads while the first has not committed yet: the change is decided once.
    let second: Promise<SkillRole[]> | undefined;
    // The first decision stays uncommitted for 300 ms while the second starts outside the
    // transaction. The second must not be awaited in here: it may be waiting for this transaction
    // to end, and neither would finish.
    const first = await q.transaction().execute(async (trx) => {
      const roles = await skillsRepo(trx).decide(who, true, 30);
      second = skillsRepo(q).decide(who, false, 31);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return roles;
    });
    expect(first).toEqual(["master"]);
    // The second decider finds nothing left to decide, so its refusal is lost and the row below
    // keeps approval and time 30, not 31.
    expect(await second).toEqual([]);
    const rows = await q.selectFrom("skill_changes").select(["approved", "decided_at"]).execute();
    // One row in all: the proposal stored at once left none, and of the two racing changes one
    // replaced the other.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({ approved: 1, decided_at: 30 });
    const current = await skills.current(who, "master");
    // Either racing proposal may have survived, so the stored text tells which. It lists the
    // category and then each kind, every part ending in a comma: category 2 with kinds 1 and 2
    // reads `2,2-1,2-2,`.
    const proposed = waiting[0]!.skills === `${two!.id},${two!.id}-1,${two!.id}-2,` ? two : three;
    expect(current.map((c) => c.categoryId)).toEqual([proposed!.id]);
    expect(await skills.pending(who, "master")).toBeUndefined();

    // Asking for what is in effect withdraws what waits.
    expect(await skills.propose(who, "vice", [], 40)).toBe("stored");
    expect(await skills.propose(who, "vice", [{ categoryId: one!.id, kinds: [] }], 41, true)).toBe("pending");
    expect((await skills.pendingCategories(who, "vice")).map((c) => c.id)).toEqual([one!.id]);
    // The empty list equals what is in effect for this role, so nothing new is stored, and the
    // waiting change disappears from the pending list.
    expect(await skills.propose(who, "vice", [], 42, true)).toBe("unchanged");
    expect(await skills.allPending()).toEqual([]);
  });

  it("store profiles and real names, and sum the standing as numbers", async () => {
    const q = await open();
    await areasRepo(q).loadIfEmpty();
    const profiles = profilesRepo(q);
    const personal = personalRepo(q);
    const skills = skillsRepo(q);
    const a = await installer(q, "13800000001");
    const b = await installer(q, "13800000002");

    // Two saves of one installer at once: one after the other, never a mix of both lists.
    const save = (districtIds: number[]) =>
      profiles.save(a, { urgentPhone: "13900000000", address: "路1号", cityName: "杭州市", districtIds }, 5);
    await Promise.all([save([330102, 330105]), save([330106])]);
    const saved = (await profiles.profile(a))!.districts.map((d) => d.id);
    // Either save may come last, but the districts must be exactly one of the two lists; all three
    // together would mean the saves had interleaved.
    expect([[330102, 330105], [330106]]).toContainEqual(saved);
    expect(await personal.cityOfDistricts(a)).toEqual({ id: 3301, areaname: "杭州市" });

    const complete = async () =>
      (await q.selectFrom("installers").select("info_complete").where("id", "=", a).executeTakeFirstOrThrow())
        .info_complete;
    // Saved contact details and districts alone are not enough: the flag stays 0 until the
    // installer has skills too. It is a stored column, so it has to be refreshed after each
    // change.
    await profiles.refreshComplete(a);
    expect(await complete()).toBe(0);
    await skills.propose(a, "master", [{ categoryId: (await skills.categories())[0]!.id, kinds: [1] }], 6);
    await profiles.refreshComplete(a);
    expect(await complete()).toBe(1);

    const pictures = ["/uploads/1.png", "/uploads/2.png", "/uploads/3.png"] as const;
    // The later submission is stored first, at 8, and the earlier one second, at 7, so the list
    // can come out right only by submission time and not by insertion.
    await profiles.submitRealName(b, { realName: "李四", idCard: "X1", pictures }, 8);
    await profiles.submitRealName(a, { realName: "张三", idCard: "X1", pictures: ["/a", "/b", "/c"] }, 7);
    expect((await profiles.pendingRealNames()).map((r) => r.phone)).toEqual(["13800000001", "13800000002"]);
    // Both installers gave the number X1, so asking on behalf of one still finds the other.
    expect(await profiles.idCardTakenByOther("X1", a)).toBe(true);
    expect(await profiles.idCardTakenByOther("X2", a)).toBe(false);
    expect(await profiles.realNamePictureOwner("/uploads/2.png")).toBe(b);
    expect(await profiles.realName(b)).toEqual({
      installerId: b,
      phone: "13800000002",
      realName: "李四",
      idCard: "X1",
      pictures,
      submittedAt: 8,
    });

    await q
      .insertInto("orders")
      .values(
        [12_345, 199, 50].map((totals, i) => ({
          order_num: `N${i}`,
          created_at: 1,
          sign_code: "1",
          completion_code: "2",
          installer_id: a,
          status: i < 2 ? 3 : 2,
          totals_fen: totals,
        })),
      )
      .execute();
    // The two orders of status 3 count; the third, of status 2, does not. Points are whole yuan
    // per order, rounded down before summing: 12,345 fen gives 123 and 199 gives 1, together 124,
    // where rounding the total of 12,544 would give 125. The strict comparison also rejects sums
    // that arrive as text.
    expect(await personal.standing(a)).toStrictEqual({ orderCount: 2, integral: 124, level: 20 });
    expect(await personal.standing(b)).toStrictEqual({ orderCount: 0, integral: 0, level: 0 });

    // The first key drawn is the card's, whoever asks at the same moment.
    let n = 0;
    // Both calls may draw a key, k1 and k2, but both must answer with the one that was stored, or
    // a card already handed out would stop working.
    const keys = await Promise.all([
      personal.cardKey(a, () => `k${++n}`),
      personal.cardKey(a, () => `k${++n}`),
    ]);
    expect(keys[0]).toBe(keys[1]);
    expect(await personal.byCardKey(keys[0])).toBe(a);
  });
});
