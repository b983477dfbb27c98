import { list, obj, text } from "../core/read";
import type { ScreenContext } from "../core/screen";

/** A province, city or district as the server sends it; `id` kept as text, whatever it came as. */
export interface AreaNode {
  id: string;
  areaname: string;
}

export interface Province extends AreaNode {
  sub: AreaNode[];
}

export const LOCATION_PATH = "/apps/worker/location";
export const SEARCH_PATH = "/apps/personal/search_key";
export const DISTRICTS_PATH = "/apps/worker/get_area";

/**
 * What the city picker writes into its host: the chosen city's name for the "服务城市" value, its id
 * as the service city (`serverCity`) and as the city whose districts the host fetches (`c_id`).
 */
export interface CityChoice {
  cityName: string;
  serverCity: string;
  c_id: string;
}

function node(value: unknown): AreaNode | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const o = obj(value);
  return { id: text(o.id), areaname: text(o.areaname) };
}

/** The nodes of a reply's `data`; undefined when it is no list (elements that are no node are skipped). */
export function readAreaNodes(data: unknown): AreaNode[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.flatMap((v) => node(v) ?? []);
}

/** The provinces with their cities, in the order received. */
export function readProvinces(data: unknown): Province[] {
  return list(data).flatMap((v) => {
    const p = node(v);
    return p ? [{ ...p, sub: readAreaNodes(obj(v).sub) ?? [] }] : [];
  });
}

/** Reads back what the city picker wrote; fields it did not write stay undefined. */
export function readCityChoice(fields: Record<string, unknown>): Partial<CityChoice> {
  const out: Partial<CityChoice> = {};
  if ("cityName" in fields) out.cityName = text(fields.cityName);
  if ("serverCity" in fields) out.serverCity = text(fields.serverCity);
  if ("c_id" in fields) out.c_id = text(fields.c_id);
  return out;
}

/**
 * The chosen districts as the profile sends and shows them: in list order, the ids and the names of
 * the selected ones, each followed by a comma. Nothing selected gives two empty texts.
 */
export function areaTexts(districts: readonly AreaNode[], selected: ReadonlySet<number>) {
  let ids = "";
  let names = "";
  districts.forEach((d, i) => {
    if (!selected.has(i)) return;
    ids += `${d.id},`;
    names += `${d.areaname},`;
  });
  return { ids, names };
}

/**
 * The districts of a city, as the hosts of the city picker fetch them (a plain call): the list on
 * code 1; on any other code the reason is toasted and there is no list, nor on a transport failure.
 */
export async function fetchDistricts(s: ScreenContext, cityId: string): Promise<AreaNode[] | undefined> {
  const o = await s.api.plain(DISTRICTS_PATH, { c_id: cityId });
  if (o.outcome === "failed") return undefined;
  if (o.outcome !== "ok") {
    s.ui.toast(o.reply.msg);
    return undefined;
  }
  return readAreaNodes(o.reply.data) ?? [];
}
