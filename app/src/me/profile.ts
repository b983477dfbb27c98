import { list, obj, text } from "../core/read";
import { SKILL_PANELS, type SkillPanelKind } from "../shared/skills";
import { realNameShown, type RealNameShown } from "./real-name";

/**
 * What the profile screen holds: the texts it shows and the keys it sends. Everything stays on the
 * phone until "保存修改"; the skills are shown here but change only through their pickers.
 */
export interface ProfileValues {
  /** The avatar's server path; empty while the installer has none. */
  readonly headImg: string;
  readonly realName: string;
  readonly urgentName: string;
  readonly cityName: string;
  /** The service city sent with the profile. */
  readonly cityKey: string;
  /** The city whose districts the area multi-choice lists. */
  readonly areaCity: string;
  readonly areaNames: string;
  /** The districts' ids, each followed by a comma. */
  readonly areaKeys: string;
  readonly masterNames: string;
  readonly masterKeys: string;
  readonly viceNames: string;
  readonly viceKeys: string;
  /** The names of a main or extra skill change waiting for review; empty when none waits. */
  readonly masterPending: string;
  readonly vicePending: string;
  /** The real-name row's text and target; undefined: no text and no action. */
  readonly realNameRow: RealNameShown | undefined;
}

export const EMPTY_PROFILE: ProfileValues = {
  headImg: "",
  realName: "",
  urgentName: "",
  cityName: "",
  cityKey: "",
  areaCity: "",
  areaNames: "",
  areaKeys: "",
  masterNames: "",
  masterKeys: "",
  viceNames: "",
  viceKeys: "",
  masterPending: "",
  vicePending: "",
  realNameRow: undefined,
};

type Named = { id: string; name: string };

function entries(value: unknown, nameField: "areaname" | "name"): Named[] {
  return list(value).flatMap((v) => {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return [];
    const o = obj(v);
    return [{ id: text(o.id), name: text(o[nameField]) }];
  });
}

const each = (items: Named[], pick: (n: Named) => string) => items.map((n) => `${pick(n)},`).join("");
const joined = (items: Named[], pick: (n: Named) => string) => items.map(pick).join("");

/**
 * The profile as the server holds it. The main skills run together without separator; districts
 * and extra skills each end in a comma, as the profile has always shown and sent them.
 */
export function readProfile(data: unknown): ProfileValues {
  const d = obj(data);
  const city = obj(d.serverCity);
  const areas = entries(d.serverArea, "areaname");
  const master = entries(d.master_skills, "name");
  const vice = entries(d.vice_skills, "name");
  return {
    headImg: text(d.headImg),
    realName: text(d.realName),
    urgentName: text(d.urgentName),
    cityName: text(city.areaname),
    cityKey: text(city.id),
    areaCity: text(city.id),
    areaNames: each(areas, (a) => a.name),
    areaKeys: each(areas, (a) => a.id),
    masterNames: joined(master, (m) => m.name),
    masterKeys: joined(master, (m) => m.id),
    viceNames: each(vice, (v) => v.name),
    viceKeys: each(vice, (v) => v.id),
    ...pendingSkills(d),
    realNameRow: realNameShown(d.isRealName, d.realName),
  };
}

/** The names of the skill changes waiting for review, as the profile reply lists them. */
export function pendingSkills(data: unknown): Pick<ProfileValues, "masterPending" | "vicePending"> {
  const d = obj(data);
  const names = (value: unknown) =>
    entries(value, "name")
      .map((n) => n.name)
      .join("、");
  return { masterPending: names(d.master_pending), vicePending: names(d.vice_pending) };
}

/** What "保存修改" sends: no check, the values as they stand. Skills are not part of it. */
export function saveFields(v: ProfileValues, avatarPath: string) {
  return {
    head: avatarPath,
    realName: v.realName,
    urgentName: v.urgentName,
    serverCity: v.cityKey,
    serverArea: v.areaKeys,
  };
}

/**
 * What a skill picker hands back: the names for the row and the skill text, or only the skill
 * text when it went to review (the row then keeps what it showed).
 */
export function withSkills(
  v: ProfileValues,
  kind: SkillPanelKind,
  fields: Record<string, unknown>,
): ProfileValues {
  const p = SKILL_PANELS[kind];
  const names = kind === "main" ? "masterNames" : "viceNames";
  const keys = kind === "main" ? "masterKeys" : "viceKeys";
  return {
    ...v,
    ...(p.namesField in fields ? { [names]: text(fields[p.namesField]) } : {}),
    ...(p.field in fields ? { [keys]: text(fields[p.field]) } : {}),
  };
}
