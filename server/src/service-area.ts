import { areaId } from "./areas/area-id";
import type { AreaNode, AreasRepo } from "./db/areas";
import { isPhone } from "./phone";

/**
 * The checks of the installer's required information that registration and the personal profile
 * share: the emergency contact, and the service city with the districts served in it.
 */

/** Why this emergency contact's number cannot be taken, or undefined. */
export function urgentContactProblem(urgent: string, ownPhone: string): string | undefined {
  if (!isPhone(urgent)) return "请输入正确的手机号";
  if (urgent === ownPhone) return "紧急联系人不能是本人的手机号";
  return undefined;
}

export interface ServiceArea {
  city: AreaNode;
  /** The districts served, in the order chosen, without repeats. */
  districtIds: number[];
}

/**
 * The service city (`cityText`, a city's id) and the districts served in it (`areaText`, ids each
 * followed by ","), or the refusal to show: every district must lie in that city.
 */
export async function readServiceArea(
  areas: AreasRepo,
  cityText: string,
  areaText: string,
): Promise<ServiceArea | { refused: string }> {
  const cityId = areaId(cityText);
  const city = cityId === undefined ? undefined : await areas.city(cityId);
  if (!city) return { refused: "请选择服务城市" };

  const chosen = areaText
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
  if (chosen.length === 0) return { refused: "请选择服务区域" };
  const ofCity = new Set((await areas.districtsOf(city.id)).map((d) => d.id));
  const districtIds = [...new Set(chosen.map(areaId))];
  if (!districtIds.every((d) => d !== undefined && ofCity.has(d))) {
    return { refused: "服务区域不在所选城市内，请重新选择" };
  }
  return { city, districtIds: districtIds as number[] };
}
