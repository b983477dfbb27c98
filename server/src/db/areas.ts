import { createRequire } from "node:module";
import { sql } from "kysely";
import { inTransaction, type Query } from "./database";

/** A node of the area tree as the app reads it. */
export interface AreaNode {
  id: number;
  areaname: string;
}

export interface Province extends AreaNode {
  sub: AreaNode[];
}

interface DivisionNode {
  code: string;
  name: string;
  children?: DivisionNode[];
}

interface AreaRow {
  id: number;
  parentId: number | null;
  level: 1 | 2 | 3;
  name: string;
  position: number;
}

// The city level of the four municipalities is the placeholder "市辖区" (and "县" for Chongqing).
const MUNICIPALITY_CITY_NAMES = new Set(["市辖区", "县"]);
// County-level cities governed by their province directly sit under a placeholder city.
const DIRECT_COUNTIES = /直辖县级行政区划$/;

/**
 * The official division tree as installers pick from it:
 * - a municipality (北京市, 天津市, 上海市, 重庆市) is one city of its own name under the province of the
 *   same name, holding every district (Chongqing's counties included); its id is the code of its first
 *   city-level node, e.g. 1101 for 北京市;
 * - each county-level city governed by its province directly (仙桃市, 济源市, 石河子市...) is a city of
 *   its own, without districts; it serves as its own single district (see `districtsOf`).
 */
export function areaRows(tree: readonly DivisionNode[]): AreaRow[] {
  const rows: AreaRow[] = [];
  const add = (node: DivisionNode, parentId: number | null, level: 1 | 2 | 3, name = node.name) =>
    rows.push({ id: Number(node.code), parentId, level, name, position: rows.length });

  for (const province of tree) {
    const provinceId = Number(province.code);
    add(province, null, 1);
    const cities = province.children ?? [];
    if (cities.length > 0 && cities.every((c) => MUNICIPALITY_CITY_NAMES.has(c.name))) {
      const cityId = Number(cities[0]!.code);
      add(cities[0]!, provinceId, 2, province.name);
      for (const city of cities) for (const d of city.children ?? []) add(d, cityId, 3);
      continue;
    }
    for (const city of cities) {
      if (DIRECT_COUNTIES.test(city.name)) {
        for (const county of city.children ?? []) add(county, provinceId, 2);
        continue;
      }
      add(city, provinceId, 2);
      for (const d of city.children ?? []) add(d, Number(city.code), 3);
    }
  }
  return rows;
}

/** The division tree, written into the repository once by `scripts/area-data.mjs`, which names its source. */
function divisionTree(): DivisionNode[] {
  const require = createRequire(import.meta.url);
  return (require("./area-data.json") as { provinces: DivisionNode[] }).provinces;
}

/** `%` and `_` are LIKE wildcards; `\` escapes them (the statements say ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH_LIMIT = 50;

// Rows per insert of the first load: 5 values each stays far below either engine's limit of
// parameters in one statement (PostgreSQL's 65535 is the lower), in few statements.
const LOAD_BATCH = 1000;

/** The provinces, cities and districts; read-only once loaded. */
export function areasRepo(q: Query) {
  const nodes = () => q.selectFrom("areas").select(["id", "name as areaname"]);
  const city = (id: number): Promise<AreaNode | undefined> =>
    nodes().where("id", "=", id).where("level", "=", 2).executeTakeFirst();
  const byLevel = (level: number) =>
    q
      .selectFrom("areas")
      .select(["id", "parent_id", "name"])
      .where("level", "=", level)
      .orderBy("position")
      .orderBy("id")
      .execute();

  let provinces: Province[] | undefined;

  return {
    /**
     * Fills the table from the division data when it is empty; returns how many nodes were added.
     * Two processes starting together both load: the rows the other wrote first are left as they are.
     */
    async loadIfEmpty(): Promise<number> {
      const any = await q.selectFrom("areas").select("id").limit(1).executeTakeFirst();
      if (any) return 0;
      const rows = areaRows(divisionTree());
      return inTransaction(q, async (trx) => {
        let added = 0;
        for (let i = 0; i < rows.length; i += LOAD_BATCH) {
          const result = await trx
            .insertInto("areas")
            .values(
              rows.slice(i, i + LOAD_BATCH).map((r) => ({
                id: r.id,
                parent_id: r.parentId,
                level: r.level,
                name: r.name,
                position: r.position,
              })),
            )
            .onConflict((oc) => oc.column("id").doNothing())
            .executeTakeFirst();
          added += Number(result.numInsertedOrUpdatedRows ?? 0n);
        }
        return added;
      });
    },
    /** Every province with its cities, in display order (built once, the tree never changes). */
    async provinces(): Promise<Province[]> {
      if (provinces) return provinces;
      const list = (await byLevel(1)).map((p) => ({ id: p.id, areaname: p.name, sub: [] as AreaNode[] }));
      const byId = new Map(list.map((p) => [p.id, p]));
      for (const c of await byLevel(2)) byId.get(c.parent_id!)?.sub.push({ id: c.id, areaname: c.name });
      provinces = list;
      return list;
    },
    city,
    /** The city of this name; installers keep their service city by name, as orders carry it. */
    cityByName(name: string): Promise<AreaNode | undefined> {
      return nodes()
        .where("name", "=", name)
        .where("level", "=", 2)
        .orderBy("position")
        .orderBy("id")
        .limit(1)
        .executeTakeFirst();
    },
    /** Cities whose name contains `text`, at most 50. */
    searchCities(text: string): Promise<AreaNode[]> {
      return nodes()
        .where("level", "=", 2)
        .where(sql<boolean>`name LIKE ${likeContains(text)} ESCAPE '\\'`)
        .orderBy("position")
        .orderBy("id")
        .limit(SEARCH_LIMIT)
        .execute();
    },
    /** The districts an installer of this city can serve; a city without districts is its own one. */
    async districtsOf(cityId: number): Promise<AreaNode[]> {
      const found = await city(cityId);
      if (!found) return [];
      const list = await nodes().where("parent_id", "=", cityId).orderBy("position").orderBy("id").execute();
      return list.length > 0 ? list : [found];
    },
  };
}

export type AreasRepo = ReturnType<typeof areasRepo>;
