import { list, obj, text } from "../core/read";

/** A skill category as the server lists it. */
export interface SkillCategory {
  id: string;
  name: string;
}

/** The kinds of work offered in a category; an option's id is the category's id and the suffix. */
export const WORK_KINDS = [
  { suffix: "-1", caption: "安装" },
  { suffix: "-2", caption: "测量" },
  { suffix: "-3", caption: "配送" },
] as const;

export function optionIds(categoryId: string): string[] {
  return WORK_KINDS.map((k) => categoryId + k.suffix);
}

export type SkillPanelKind = "main" | "extra";

/** How the two skill panels differ: limits, captions, and where the choice goes. */
export const SKILL_PANELS = {
  main: {
    title: "主要技能",
    limit: 1,
    limitNote: "(最多可选1项)",
    limitMessage: "主要技能最多选1项",
    checkPath: "/apps/personal/check_master",
    editPath: "/apps/personal/eidt_master",
    /** The form field of the skill text, and the `type` of the category list. */
    field: "master_skills",
    /** The host field of the names text shown for it. */
    namesField: "master_names",
    submittedAs: "alert",
  },
  extra: {
    title: "附加技能",
    limit: 2,
    limitNote: "(最多可选2项)",
    limitMessage: "附加技能最多选2项",
    checkPath: "/apps/personal/check_vice",
    editPath: "/apps/personal/eidt_vice",
    field: "vice_skills",
    namesField: "vice_names",
    submittedAs: "toast",
  },
} as const;

export const SUBMITTED = "提交成功，等待审核";

/**
 * What is selected on a panel. Options keep their selection while their category is deselected
 * (and hidden), and count again once it is selected again.
 */
export interface SkillSelection {
  categories: ReadonlySet<string>;
  options: ReadonlySet<string>;
}

export const NOTHING_SELECTED: SkillSelection = { categories: new Set(), options: new Set() };

/** The categories of a reply's `data`, in the order received; elements without an id are skipped. */
export function readCategories(data: unknown): SkillCategory[] {
  return list(data).flatMap((v) => {
    const o = obj(v);
    const id = text(o.id);
    return id === "" ? [] : [{ id, name: text(o.name) }];
  });
}

/** A tap on a category: deselects it, or selects it unless the limit is reached (`refused`). */
export function tapCategory(
  sel: SkillSelection,
  id: string,
  limit: number,
): { sel: SkillSelection; refused: boolean } {
  const categories = new Set(sel.categories);
  if (categories.has(id)) categories.delete(id);
  else if (categories.size >= limit) return { sel, refused: true };
  else categories.add(id);
  return { sel: { ...sel, categories }, refused: false };
}

export function tapOption(sel: SkillSelection, optionId: string): SkillSelection {
  const options = new Set(sel.options);
  if (options.has(optionId)) options.delete(optionId);
  else options.add(optionId);
  return { ...sel, options };
}

function chosen(categories: readonly SkillCategory[], sel: SkillSelection): SkillCategory[] {
  return categories.filter((c) => sel.categories.has(c.id));
}

function chosenOptions(c: SkillCategory, sel: SkillSelection): string[] {
  return optionIds(c.id).filter((o) => sel.options.has(o));
}

/**
 * The skill text a panel hands back or submits, in list order; only selected categories bring
 * their options.
 * - main: every selected category id, then every selected option id, each followed by a comma;
 * - extra: per selected category, its id and its selected option ids, each followed by a comma,
 *   the group closed by "|".
 */
export function skillText(
  kind: SkillPanelKind,
  categories: readonly SkillCategory[],
  sel: SkillSelection,
): string {
  const picked = chosen(categories, sel);
  if (kind === "main") {
    return (
      picked.map((c) => `${c.id},`).join("") +
      picked.flatMap((c) => chosenOptions(c, sel).map((o) => `${o},`)).join("")
    );
  }
  return picked.map((c) => [c.id, ...chosenOptions(c, sel)].map((id) => `${id},`).join("") + "|").join("");
}

/** The names of the selected categories, in list order, each followed by a comma. */
export function namesText(categories: readonly SkillCategory[], sel: SkillSelection): string {
  return chosen(categories, sel)
    .map((c) => `${c.name},`)
    .join("");
}
