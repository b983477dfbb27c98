/**
 * The skill texts of the app's skill pickers. A category is sent as its id followed by a comma, a
 * work kind as "<category id>-<kind>" followed by a comma; the extra skills close each category's
 * group with "|": main "3,3-1,3-2,", extra "3,3-2,|8,|".
 */

export type SkillRole = "master" | "vice";

/** The work kinds every category offers, by the number after the dash. */
export const WORK_KINDS: Readonly<Record<number, string>> = { 1: "安装", 2: "测量", 3: "配送" };

/** One chosen category with the work kinds offered in it (ascending, no repeats). */
export interface SkillChoice {
  categoryId: number;
  kinds: number[];
}

/**
 * The choices of a skill text in the order of their categories, or undefined when the text is not
 * one the pickers build (a stray token, an unknown work kind, a kind of a category not chosen).
 * The empty text is no choice at all.
 */
export function parseSkillText(text: string): SkillChoice[] | undefined {
  const choices = new Map<number, Set<number>>();
  const kinds: Array<[number, number]> = [];
  for (const token of text.split(/[,|]/)) {
    const t = token.trim();
    if (t === "") continue;
    const category = /^(\d{1,9})$/.exec(t);
    if (category) {
      choices.set(Number(category[1]), choices.get(Number(category[1])) ?? new Set());
      continue;
    }
    const kind = /^(\d{1,9})-(\d{1,9})$/.exec(t);
    if (!kind || WORK_KINDS[Number(kind[2])] === undefined) return undefined;
    kinds.push([Number(kind[1]), Number(kind[2])]);
  }
  for (const [categoryId, k] of kinds) {
    const set = choices.get(categoryId);
    if (!set) return undefined;
    set.add(k);
  }
  return [...choices].map(([categoryId, set]) => ({ categoryId, kinds: [...set].sort((a, b) => a - b) }));
}

/** The text the pickers would send for these choices. */
export function skillText(role: SkillRole, choices: readonly SkillChoice[]): string {
  if (role === "vice") {
    return choices
      .map((c) => `${c.categoryId},${c.kinds.map((k) => `${c.categoryId}-${k},`).join("")}|`)
      .join("");
  }
  return (
    choices.map((c) => `${c.categoryId},`).join("") +
    choices.flatMap((c) => c.kinds.map((k) => `${c.categoryId}-${k},`)).join("")
  );
}

export const SKILL_LIMIT: Readonly<Record<SkillRole, number>> = { master: 1, vice: 2 };

/**
 * Why these choices cannot be stored, or undefined when they can. `known` tells the categories that
 * exist. An empty main skill is refused; empty extra skills mean none.
 */
export function skillProblem(
  role: SkillRole,
  choices: readonly SkillChoice[] | undefined,
  known: (categoryId: number) => boolean,
): string | undefined {
  if (choices === undefined || choices.some((c) => !known(c.categoryId))) return "技能有误，请重新选择";
  if (role === "master") {
    if (choices.length === 0) return "请选择主要技能";
    if (choices.length > SKILL_LIMIT.master) return "主要技能最多选1项";
    // The main skill is what orders are matched on: it must say which work is offered.
    if (choices[0]!.kinds.length === 0) return "请选择主要技能的服务类型（安装、测量或配送）";
    return undefined;
  }
  if (choices.length > SKILL_LIMIT.vice) return "附加技能最多选2项";
  return undefined;
}

/** The choices of a skill text the server can store, or the refusal to show. */
export function readSkills(
  role: SkillRole,
  text: string,
  known: (categoryId: number) => boolean,
): { choices: SkillChoice[] } | { refused: string } {
  const choices = parseSkillText(text);
  const problem = skillProblem(role, choices, known);
  return problem === undefined ? { choices: choices! } : { refused: problem };
}
