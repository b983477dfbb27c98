import { codeIs, list, obj, text } from "../core/read";

/** The part of the business card filled from `/apps/personal/business_card`. */
export interface CardView {
  /** The member key named by the card's share link; empty until the card has been fetched. */
  memberKey: string;
  /** Main skills first, then extra skills, each in the order received. */
  skills: string[];
  city: string;
  areas: string[];
}

export const CARD_INITIAL: CardView = { memberKey: "", skills: [], city: "", areas: [] };

const names = (skills: unknown) =>
  list(skills)
    .map((s) => text(obj(s).name))
    .filter((n) => n !== "");

export function cardView(data: unknown): CardView {
  const d = obj(data);
  return {
    memberKey: text(d.id),
    skills: [...names(d.master_skills), ...names(d.vice_skills)],
    city: text(d.serverCity),
    areas: list(d.serverArea)
      .map(text)
      .filter((a) => a !== ""),
  };
}

/** "服务于" the city, then the areas in brackets, each one followed by a comma. */
export function servedLine(city: string, areas: readonly string[]): string {
  return `服务于${city}【${areas.map((a) => `${a},`).join("")}】`;
}

/** The card shows only whether the real name is verified. */
export function cardBadge(isRealName: unknown): string {
  return codeIs(isRealName, 1) ? "已实名认证" : "未实名认证";
}
