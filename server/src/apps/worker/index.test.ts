/*
 * Posts to the three lookup routes under `/apps/worker` and checks both the envelope code and the
 * lists inside it. Each test builds its own app with `seed: false`, so none relies on what another
 * left behind. No request logs in or carries a token, which also holds these routes to answering
 * without a login.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";

interface Node {
  id: number;
  areaname: string;
  sub?: Node[];
}

describe("/apps/worker/location", () => {
  it("lists every province with its cities, municipalities as one city of their own name", async () => {
    const t = await testApp({ seed: false });
    const { body } = await t.post("/apps/worker/location");
    expect(body.code).toBe(1);
    const provinces = body.data as Node[];
    expect(provinces).toHaveLength(31);
    const byName = new Map(provinces.map((p) => [p.areaname, p]));
    for (const [name, id] of [
      ["北京市", 1101],
      ["天津市", 1201],
      ["上海市", 3101],
      ["重庆市", 5001],
    ] as const) {
      // `toEqual` on the whole list allows no second city: 北京市 holds just 1101 under its own name.
      expect(byName.get(name)!.sub).toEqual([{ id, areaname: name }]);
    }
    expect(byName.get("湖北省")!.sub!.map((c) => c.areaname)).toEqual(
      expect.arrayContaining(["武汉市", "仙桃市", "神农架林区"]),
    );
    const cities = provinces.flatMap((p) => p.sub!);
    expect(cities.length).toBeGreaterThan(330);
    // `^县$` is anchored so that only an entry named exactly 县 is caught, not a real name that
    // contains it.
    expect(cities.filter((c) => /市辖区|^县$|直辖/.test(c.areaname))).toEqual([]);
    // The set drops repeats, so equal sizes mean no two cities share a name, even across
    // provinces.
    expect(new Set(cities.map((c) => c.areaname)).size).toBe(cities.length);
  });

  it("loads the tree once, on the first start", async () => {
    const t = await testApp({ seed: false });
    // Building the app has already filled the areas, so a second call finds them there and loads
    // 0.
    expect(await t.app.repos.areas.loadIfEmpty()).toBe(0);
  });
});

describe("/apps/worker/get_area", () => {
  it("answers the districts of a city", async () => {
    const t = await testApp({ seed: false });
    const districts = async (c_id: string) => (await t.post("/apps/worker/get_area", { c_id })).body;

    const hangzhou = (await districts("3301")).data as Node[];
    expect(hangzhou[0]).toEqual({ id: 330102, areaname: "上城区" });
    expect(hangzhou).toHaveLength(13);
    const chongqing = (await districts("5001")).data as Node[];
    expect(chongqing.map((d) => d.areaname)).toEqual(expect.arrayContaining(["渝中区", "城口县"]));
    expect((await districts("1101")).data).toContainEqual({ id: 110108, areaname: "海淀区" });
    // Six digits like a district's code, yet this one is a city and comes back as its own single
    // district.
    expect(await districts("429004")).toMatchObject({ code: 1, data: [{ id: 429004, areaname: "仙桃市" }] });

    // `areaId` turns away what is not all digits. 33, 330102 and 9999 pass it and fail at the city
    // lookup instead, being a province, a district and no area.
    for (const c_id of ["", "33", "330102", "abc", "9999"]) {
      expect({ c_id, reply: await districts(c_id) }).toEqual({
        c_id,
        reply: { code: 0, msg: "请先选择服务城市", data: {} },
      });
    }
  });
});

describe("/apps/worker/server", () => {
  it("lists the skill categories for both pickers", async () => {
    const t = await testApp({ seed: false });
    const main = (await t.post("/apps/worker/server", { type: "master_skills" })).body;
    const extra = (await t.post("/apps/worker/server", { type: "vice_skills" })).body;
    expect(main.code).toBe(1);
    expect(main.data).toEqual(extra.data);
    expect(main.data).toContainEqual({ id: 12, name: "智能门锁" });
    expect((main.data as unknown[]).length).toBeGreaterThanOrEqual(10);
    expect((await t.post("/apps/worker/server", { type: "other" })).body).toMatchObject({ code: 0 });
  });
});
