/*
 * Pins the selection logic behind the skill panels: the texts built from a selection, the limit on
 * categories, and the reading of the server's list. Selections are either built directly by `sel`
 * or grown tap by tap, where each result has to be passed on to the next tap. `CATS` supplies the
 * list order that the texts follow.
 */
import { describe, expect, it } from "vitest";
import {
  NOTHING_SELECTED,
  SKILL_PANELS,
  namesText,
  readCategories,
  skillText,
  tapCategory,
  tapOption,
  type SkillPanelKind,
  type SkillSelection,
} from "./skills";

const CATS = [
  { id: "3", name: "木门" },
  { id: "8", name: "地板" },
  { id: "12", name: "橱柜" },
];

function sel(categories: string[], options: string[] = []): SkillSelection {
  return { categories: new Set(categories), options: new Set(options) };
}

describe("skill texts", () => {
  // The main text puts the category ids before the option ids, while the extra text closes each
  // category's group with a bar: 3 and 8 with option 3-2 give "3,3-2,|8,|".
  it.each<[SkillPanelKind, SkillSelection, string, string]>([
    ["main", sel(["3"], ["3-1", "3-2"]), "3,3-1,3-2,", "木门,"],
    ["main", sel(["3"], ["3-3", "3-1"]), "3,3-1,3-3,", "木门,"],
    ["main", sel(["8"]), "8,", "地板,"],
    // Options left selected under a deselected category belong to no text.
    ["main", sel(["8"], ["3-1", "3-2", "8-3"]), "8,8-3,", "地板,"],
    ["main", NOTHING_SELECTED, "", ""],
    ["extra", sel(["3", "8"], ["3-2"]), "3,3-2,|8,|", "木门,地板,"],
    // List order, whatever order they were tapped in.
    ["extra", sel(["12", "3"], ["12-1", "3-3", "12-3"]), "3,3-3,|12,12-1,12-3,|", "木门,橱柜,"],
    ["extra", sel([], ["3-1"]), "", ""],
    // A selection the list does not know (a category gone from the server's list) is left out.
    ["extra", sel(["99"], ["99-1"]), "", ""],
  ])("%s panel with %o gives %j named %j", (kind, selection, skills, names) => {
    expect(skillText(kind, CATS, selection)).toBe(skills);
    expect(namesText(CATS, selection)).toBe(names);
  });
});

describe("selection limits", () => {
  /** Taps categories in turn; returns what ends up selected and which taps were refused. */
  function taps(kind: SkillPanelKind, ids: string[]) {
    // Starting from the shared constant works because a tap copies the category set instead of
    // changing it.
    let s = NOTHING_SELECTED;
    const refused: string[] = [];
    for (const id of ids) {
      const r = tapCategory(s, id, SKILL_PANELS[kind].limit);
      if (r.refused) refused.push(id);
      s = r.sel;
    }
    return { selected: [...s.categories], refused };
  }

  // Deselecting frees a place, and a refused tap changes nothing. Main with 3, 8, 3, 8: 3 is
  // taken, 8 refused, 3 removed, then 8 fits, which leaves 8 selected and one refusal.
  it.each<[SkillPanelKind, string[], string[], string[]]>([
    ["main", ["3", "8"], ["3"], ["8"]],
    ["main", ["3", "3", "8"], ["8"], []],
    ["main", ["3", "8", "3", "8"], ["8"], ["8"]],
    ["extra", ["3", "8", "12"], ["3", "8"], ["12"]],
    ["extra", ["3", "8", "3", "12"], ["8", "12"], []],
  ])("%s panel, taps %j: selected %j, refused %j", (kind, ids, selected, refused) => {
    expect(taps(kind, ids)).toEqual({ selected, refused });
  });

  it("keeps an option's selection while its category is away, so it counts again", () => {
    let s = tapCategory(NOTHING_SELECTED, "3", 1).sel;
    s = tapOption(tapOption(s, "3-1"), "3-3");
    // This tap removes only the category; 3-1 and 3-3 stay in `options`, so the text is empty now
    // and complete again after the next tap.
    s = tapCategory(s, "3", 1).sel;
    expect(skillText("main", CATS, s)).toBe("");
    s = tapCategory(s, "3", 1).sel;
    expect(skillText("main", CATS, s)).toBe("3,3-1,3-3,");
    expect(skillText("main", CATS, tapOption(s, "3-1"))).toBe("3,3-3,");
  });

  it("names each panel's limit in its captions", () => {
    expect([SKILL_PANELS.main.limitNote, SKILL_PANELS.main.limitMessage]).toEqual([
      "(最多可选1项)",
      "主要技能最多选1项",
    ]);
    expect(SKILL_PANELS.extra.limitNote).toBe("(最多可选2项)");
  });
});

describe("reading the categories", () => {
  // Numeric ids and names become texts. An element without a usable id is skipped, but one without
  // a name is kept with an empty name. Data that is not a list reads as no categories.
  it.each([
    [
      [
        { id: 3, name: "木门" },
        { id: "8", name: 5 },
      ],
      [
        { id: "3", name: "木门" },
        { id: "8", name: "5" },
      ],
    ],
    [[null, "x", { name: "无编号" }, { id: "", name: "空" }, { id: 1 }], [{ id: "1", name: "" }]],
    [{ id: 3 }, []],
    [undefined, []],
  ])("reads %j", (data, categories) => {
    expect(readCategories(data)).toEqual(categories);
  });
});
