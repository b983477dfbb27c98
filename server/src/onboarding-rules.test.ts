/*
 * Pins the rules that onboarding data must meet: identity card numbers, skill texts, invitation
 * codes and area names. The functions under test take plain values and return plain values, so no
 * server or database is started. The tables pair an input with its expected result, and undefined
 * stands for input that is refused. Skill texts are followed both ways, from text to groups and
 * back, and then through the check that words the refusal.
 */
import { describe, expect, it } from "vitest";
import { areaRows, likeContains } from "./db/areas";
import { normalIdCard } from "./id-card";
import { installerIdOfInviteCode, inviteCode } from "./invite-code";
import { parseSkillText, skillProblem, skillText } from "./skill-text";

describe("identity card numbers", () => {
  // A fixed day keeps the rows stable: the birth date 2025-01-01 below counts as lying in the
  // future only because today is 2024-06-01.
  const today = new Date("2024-06-01T00:00:00Z");
  it.each([
    ["11010519491231002X", "11010519491231002X"],
    ["11010519491231002x", "11010519491231002X"],
    [" 330106199003071236 ", "330106199003071236"],
    ["440304200002294568", "440304200002294568"], // 29 February of a leap year
    ["330106199003071235", undefined], // wrong check character
    ["110105194912310021", undefined], // check digit where X belongs
    ["440304200102294561", undefined], // 29 February 2001 does not exist
    ["110101189912310011", undefined], // born before 1900
    ["110101202501010011", undefined], // born after today
    ["110105491231002", undefined], // the old 15 digits
    ["11010519491231002", undefined],
    ["1101051949123100XX", undefined],
    ["", undefined],
  ])("%s", (text, expected) => {
    expect(normalIdCard(text, today)).toBe(expected);
  });
});

describe("skill texts", () => {
  // A bare number chooses a category and "3-1" adds kind 1 of category 3; "|" ends a group. Kinds
  // come out sorted and without repeats, so "3-3,3-1,3-1" gives [1, 3].
  it.each([
    ["3,3-1,3-2,", [{ categoryId: 3, kinds: [1, 2] }]],
    ["3,3-3,3-1,3-1,", [{ categoryId: 3, kinds: [1, 3] }]],
    [
      "3,3-2,|8,|",
      [
        { categoryId: 3, kinds: [2] },
        { categoryId: 8, kinds: [] },
      ],
    ],
    ["", []],
    ["3,4-1,", undefined], // a kind of a category not chosen
    ["3,3-4,", undefined],
    ["3,x,", undefined],
    ["3-1,", undefined],
  ])("%j parses to %j", (text, expected) => {
    expect(parseSkillText(text)).toEqual(expected);
  });

  it("are rebuilt as the pickers build them", () => {
    expect(skillText("master", [{ categoryId: 3, kinds: [1, 3] }])).toBe("3,3-1,3-3,");
    expect(
      skillText("vice", [
        { categoryId: 3, kinds: [2] },
        { categoryId: 8, kinds: [] },
      ]),
    ).toBe("3,3-2,|8,|");
  });

  it("refuse what cannot be stored", () => {
    // Ids from 20 up are unknown here, which is what makes "30,30-1," fail although it is well
    // formed.
    const known = (id: number) => id < 20;
    const cases: Array<["master" | "vice", string, string | undefined]> = [
      ["master", "3,3-1,", undefined],
      ["master", "", "请选择主要技能"],
      ["master", "3,", "请选择主要技能的服务类型（安装、测量或配送）"],
      ["master", "3,4,3-1,", "主要技能最多选1项"],
      ["master", "30,30-1,", "技能有误，请重新选择"],
      ["vice", "", undefined],
      ["vice", "3,|8,8-3,|", undefined],
      ["vice", "3,|8,|9,|", "附加技能最多选2项"],
    ];
    for (const [role, text, problem] of cases) {
      // Role and text are compared along with the problem so that a failing case names itself in
      // the output.
      expect({ role, text, problem: skillProblem(role, parseSkillText(text), known) }).toEqual({
        role,
        text,
        problem,
      });
    }
  });
});

describe("invitation codes", () => {
  it("name their installer and no other", () => {
    const seen = new Set<string>();
    // The pattern allows 32 characters in six places, which is 2 ** 30 codes, so 2 ** 30 - 1 tests
    // the upper end of that range.
    for (const id of [1, 2, 3, 42, 1000, 123_456, 2 ** 30 - 1]) {
      const code = inviteCode(id);
      expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
      expect(installerIdOfInviteCode(code)).toBe(id);
      expect(installerIdOfInviteCode(` ${code.toLowerCase()} `)).toBe(id);
      seen.add(code);
    }
    expect(seen.size).toBe(7);
    for (const bad of ["", "ABCDE", "ABCDEFG", "ABCDE0", "ABCDEI"])
      expect(installerIdOfInviteCode(bad)).toBeUndefined();
  });
});

describe("the area tree", () => {
  it("makes a municipality one city of its own name and lifts county-level cities to cities", () => {
    // Both branches of 50 merge into city 5001, which takes the parent's name. The grouping node
    // 4290 disappears, and its child 429004 moves up to level 2 directly under 42.
    const rows = areaRows([
      {
        code: "50",
        name: "重庆市",
        children: [
          { code: "5001", name: "市辖区", children: [{ code: "500101", name: "万州区" }] },
          { code: "5002", name: "县", children: [{ code: "500229", name: "城口县" }] },
        ],
      },
      {
        code: "42",
        name: "湖北省",
        children: [
          { code: "4201", name: "武汉市", children: [{ code: "420102", name: "江岸区" }] },
          { code: "4290", name: "省直辖县级行政区划", children: [{ code: "429004", name: "仙桃市" }] },
        ],
      },
    ]);
    expect(rows.map((r) => [r.id, r.parentId, r.level, r.name])).toEqual([
      [50, null, 1, "重庆市"],
      [5001, 50, 2, "重庆市"],
      [500101, 5001, 3, "万州区"],
      [500229, 5001, 3, "城口县"],
      [42, null, 1, "湖北省"],
      [4201, 42, 2, "武汉市"],
      [420102, 4201, 3, "江岸区"],
      [429004, 42, 2, "仙桃市"],
    ]);
  });

  it("searches for the text itself, wildcards included", () => {
    // The outer % signs are the search's own wildcards; %, _ and the backslash inside the text
    // each gain a backslash, so they match literally.
    expect(likeContains("州")).toBe("%州%");
    expect(likeContains("50%_a\\")).toBe("%50\\%\\_a\\\\%");
  });
});
