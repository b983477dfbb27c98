import { createRequire } from "node:module";
import type { Db } from "./database";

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

/** The provinces, cities and districts; read-only once loaded. */
export function areasRepo(db: Db) {
  const count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM areas");
  const insert = db.prepare<[number, number | null, number, string, number]>(
    "INSERT INTO areas (id, parent_id, level, name, position) VALUES (?, ?, ?, ?, ?)",
  );
  const byLevel = db.prepare<[number], { id: number; parent_id: number | null; name: string }>(
    "SELECT id, parent_id, name FROM areas WHERE level = ? ORDER BY position",
  );
  const children = db.prepare<[number], AreaNode>(
    "SELECT id, name AS areaname FROM areas WHERE parent_id = ? ORDER BY position",
  );
  const city = db.prepare<[number], AreaNode>(
    "SELECT id, name AS areaname FROM areas WHERE id = ? AND level = 2",
  );
  const cityByName = db.prepare<[string], AreaNode>(
    "SELECT id, name AS areaname FROM areas WHERE name = ? AND level = 2 ORDER BY position LIMIT 1",
  );
  const search = db.prepare<[string, number], AreaNode>(
    `SELECT id, name AS areaname FROM areas WHERE level = 2 AND name LIKE ? ESCAPE '\\'
     ORDER BY position LIMIT ?`,
  );

  const loadAll = db.transaction((rows: AreaRow[]) => {
    for (const r of rows) insert.run(r.id, r.parentId, r.level, r.name, r.position);
  });

  let provinces: Province[] | undefined;

  return {
    /** Fills the table from the division data when it is empty; returns how many nodes were added. */
    loadIfEmpty(): number {
      if (count.get()!.n > 0) return 0;
      const rows = areaRows(divisionTree());
      loadAll(rows);
      return rows.length;
    },
    /** Every province with its cities, in display order (built once, the tree never changes). */
    provinces(): Province[] {
      if (provinces) return provinces;
      const list = byLevel.all(1).map((p) => ({ id: p.id, areaname: p.name, sub: [] as AreaNode[] }));
      const byId = new Map(list.map((p) => [p.id, p]));
      for (const c of byLevel.all(2)) byId.get(c.parent_id!)?.sub.push({ id: c.id, areaname: c.name });
      provinces = list;
      return list;
    },
    city(id: number): AreaNode | undefined {
      return city.get(id);
    },
    /** The city of this name; installers keep their service city by name, as orders carry it. */
    cityByName(name: string): AreaNode | undefined {
      return cityByName.get(name);
    },
    /** Cities whose name contains `text`, at most 50. */
    searchCities(text: string): AreaNode[] {
      return search.all(likeContains(text), SEARCH_LIMIT);
    },
    /** The districts an installer of this city can serve; a city without districts is its own one. */
    districtsOf(cityId: number): AreaNode[] {
      const found = city.get(cityId);
      if (!found) return [];
      const list = children.all(cityId);
      return list.length > 0 ? list : [found];
    },
  };
}

export type AreasRepo = ReturnType<typeof areasRepo>;
