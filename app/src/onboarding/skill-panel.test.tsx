/*
 * Runs the main and the extra skill picker as they sit inside the profile screen, against a fake
 * server. Taps change the panel's own selection; confirming writes a code text and a names text to
 * the profile, which sends the codes with its form. The tests therefore read the names from the
 * profile row and the codes from the submitted form. When the server's check says that changes go
 * to review, the panel sends the codes itself, and the second group of tests covers that path and
 * its failures.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import {
  CATEGORIES_PATH,
  CHECK_MASTER,
  CHECK_VICE,
  EDIT_MASTER,
  EDIT_VICE,
  REG2_PATH,
  chooseCity,
  chooseDistricts,
  chooseSkills,
  fillProfile,
  openProfile,
  panel,
  panelEl,
  profileServer,
  rowValue,
  panelShown,
  tapRow,
} from "../test/profile";
import { dialog, toasts } from "../test/dom";

type App = Awaited<ReturnType<typeof openProfile>>;
type PanelId = "register02-jn" | "register02-jn2";

/** Completes the rest of the form and submits it; returns the skill fields sent. */
async function submitted(app: App, server: ReturnType<typeof profileServer>) {
  // The other required fields must be filled in, or the profile would stop for a reason that has
  // nothing to do with skills.
  fillProfile("13812345678", "文三路1号");
  await chooseCity(app, "杭州市");
  await chooseDistricts(app, ["上城区"]);
  fireEvent.click(document.querySelector(".profile-next button")!);
  await app.flush();
  // Takes the latest call, so if this submission is stopped after an earlier one went through, the
  // earlier fields come back. With no call at all the result is undefined, which the failed-review
  // test relies on.
  const f = server.calls(REG2_PATH).at(-1)?.fields;
  return f && { master_skills: f.master_skills, vice_skills: f.vice_skills };
}

function tapCategory(id: PanelId, name: string) {
  // An exact text match finds the category button alone, because the box of chosen names puts a
  // comma after each name.
  fireEvent.click(panel(id).getByText(name));
}

function tapOption(id: PanelId, option: string) {
  // An option's id is its category's id plus a suffix, so 8-3 belongs to category 8. The button
  // exists only while that category is selected; tapping it earlier throws.
  fireEvent.click(panelEl(id).querySelector(`[data-option="${option}"]`)!);
}

function names(id: PanelId) {
  return panel(id).getByTestId("skill-names").textContent;
}

describe("skill pickers", () => {
  it.each([
    ["register02-jn", CHECK_MASTER, "master_skills", "主要技能", "(最多可选1项)"],
    ["register02-jn2", CHECK_VICE, "vice_skills", "附加技能", "(最多可选2项)"],
  ])(
    "%s loads with its host: a bare check, the categories by a plain call",
    async (id, check, type, title, note) => {
      const server = profileServer();
      await openProfile();
      expect(server.calls(check)[0]).toMatchObject({ body: "", authorization: "t1" });
      // Both panels ask the same path as soon as the profile opens, so the lists are told apart by
      // the type they send.
      const lists = server.calls(CATEGORIES_PATH).filter((c) => c.fields.type === type);
      expect(lists).toHaveLength(1);
      expect(lists[0]?.authorization).toBeNull();
      // The panel has loaded although it is still hidden: loading does not wait for its row to be
      // tapped.
      expect(panelShown(id)).toBe(false);
      expect(panelEl(id).querySelector(".bar-title")?.textContent).toBe(title);
      expect(panel(id).getByText(note)).toBeTruthy();
      expect([...panelEl(id).querySelectorAll(".skills-cat-name")].map((b) => b.textContent)).toEqual([
        "木门",
        "地板",
        "橱柜",
      ]);
    },
  );

  it("keeps one main skill: a second is refused until the first is deselected", async () => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("主要技能");
    tapCategory("register02-jn", "木门");
    await app.flush();
    tapCategory("register02-jn", "地板");
    await app.flush();
    expect(toasts()).toEqual(["主要技能最多选1项"]);
    // The refused tap left the selection as it was.
    expect(names("register02-jn")).toBe("木门,");
    tapCategory("register02-jn", "木门");
    // Works only because the tap before it deselected 木门: the limit is checked against what is
    // selected at that moment.
    tapCategory("register02-jn", "地板");
    await app.flush();
    expect(names("register02-jn")).toBe("地板,");
    tapOption("register02-jn", "8-3");
    fireEvent.click(panel("register02-jn").getByText("确定"));
    await app.flush();
    expect(panelShown("register02-jn")).toBe(false);
    expect(rowValue("主要技能")).toBe("地板,");
    // 地板 has id 8, so its code comes first and its chosen kind of work after it, each followed by
    // a comma. The extra skills were never opened and go out as an empty text.
    expect(await submitted(app, server)).toEqual({ master_skills: "8,8-3,", vice_skills: "" });
  });

  it("hands back the main skill with its kinds of work, the same text when confirmed twice", async () => {
    const server = profileServer();
    const app = await openProfile();
    await chooseSkills(app, "register02-jn", ["木门"], ["3-1", "3-3"]);
    tapRow("主要技能");
    await app.flush();
    // Confirming again without a change builds the whole text anew from the kept selection, so no
    // code is added twice.
    fireEvent.click(panel("register02-jn").getByText("确定"));
    await app.flush();
    expect(rowValue("主要技能")).toBe("木门,");
    expect(await submitted(app, server)).toEqual({ master_skills: "3,3-1,3-3,", vice_skills: "" });
  });

  it("hands back up to two extra skills in groups, and refuses a third", async () => {
    const server = profileServer();
    const app = await openProfile();
    await chooseSkills(app, "register02-jn", ["橱柜"]);
    tapRow("附加技能");
    for (const c of ["木门", "地板", "橱柜"]) tapCategory("register02-jn2", c);
    await app.flush();
    expect(toasts()).toEqual(["附加技能最多选2项"]);
    tapOption("register02-jn2", "3-2");
    fireEvent.click(panel("register02-jn2").getByText("确定"));
    await app.flush();
    expect(rowValue("附加技能")).toBe("木门,地板,");
    // Extra skills form one group per category, each closed by a bar: 3 with its option 3-2, then
    // 8 with none. The main skill has no bar. The refused third category leaves no trace.
    expect(await submitted(app, server)).toEqual({ master_skills: "12,", vice_skills: "3,3-2,|8,|" });
  });

  it("drops a deselected category with its options, and brings them back with it", async () => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("附加技能");
    tapCategory("register02-jn2", "木门");
    tapCategory("register02-jn2", "地板");
    await app.flush();
    tapOption("register02-jn2", "3-1");
    tapOption("register02-jn2", "8-2");
    tapCategory("register02-jn2", "木门");
    await app.flush();
    expect(names("register02-jn2")).toBe("地板,");
    expect(panelEl("register02-jn2").querySelector('[data-option="3-1"]')).toBeNull();
    fireEvent.click(panel("register02-jn2").getByText("确定"));
    await app.flush();
    await chooseSkills(app, "register02-jn", ["木门"]);
    // The selection still holds option 3-1, but the text leaves out options whose category is not
    // selected.
    expect(await submitted(app, server)).toEqual({ master_skills: "3,", vice_skills: "8,8-2,|" });

    // Selected again, the category shows its option as it was, and it counts again.
    tapRow("附加技能");
    tapCategory("register02-jn2", "木门");
    await app.flush();
    expect(panelEl("register02-jn2").querySelector('[data-option="3-1"]')?.getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(panel("register02-jn2").getByText("确定"));
    await app.flush();
    fireEvent.click(document.querySelector(".profile-next button")!);
    await app.flush();
    // 木门 was selected last yet comes first: the groups do not follow the order of tapping.
    expect(server.calls(REG2_PATH).at(-1)?.fields.vice_skills).toBe("3,3-1,|8,8-2,|");
  });

  it("hands back empty texts when the categories were refused, and the profile asks for a main skill", async () => {
    profileServer({ categories: { code: 0, msg: "技能列表维护中" } });
    const app = await openProfile();
    // One toast from each panel, since each loads its own list and reports its own refusal.
    expect(toasts()).toEqual(["技能列表维护中", "技能列表维护中"]);
    // Confirming with nothing selected is allowed in the panel; it is the profile that insists on
    // a main skill.
    await chooseSkills(app, "register02-jn", []);
    fillProfile("13812345678", "文三路1号");
    await chooseCity(app, "杭州市");
    await chooseDistricts(app, ["上城区"]);
    fireEvent.click(document.querySelector(".profile-next button")!);
    await app.flush();
    expect(toasts()).toContain("请选择主要技能");
  });
});

describe("skill changes under review", () => {
  // The review state starts off and turns on only for an is_master of 1, so any answer without it
  // leaves the normal button in place.
  it.each<[string, Answer]>([
    ["in transport", "network"],
    ["answered without the flag", { code: 1, msg: "" }],
    ["answered 401", { code: 401, msg: "请登录" }],
  ])("keeps 确定 when the check fails %s", async (_, answer) => {
    profileServer({ checkMaster: answer });
    const app = await openProfile();
    expect(panel("register02-jn").queryByText("提交审核")).toBeNull();
    expect(panel("register02-jn").getByText("确定")).toBeTruthy();
    // A 401 to this check does not lead to the login screen; the profile stays where it is.
    expect(app.stackIds()).toEqual(["register02"]);
  });

  it("shows 确定 until the check says the change goes to review", async () => {
    // Holding the answer back makes the state before the check visible; otherwise openProfile
    // would return with it already settled.
    const check = deferred<Answer>();
    profileServer({ checkMaster: () => check.promise });
    const app = await openProfile();
    expect(panel("register02-jn").getByText("确定")).toBeTruthy();
    // The flag arrives as text here and as a number in the tests below; both count.
    check.resolve({ code: 1, msg: "", is_master: "1" });
    await app.flush();
    expect(panel("register02-jn").queryByText("确定")).toBeNull();
    expect(panel("register02-jn").getByText("提交审核")).toBeTruthy();
  });

  it("submits the main skill itself, alerts, and hands the text back without the names", async () => {
    const server = profileServer({ checkMaster: { code: 1, msg: "", is_master: 1 } });
    const app = await openProfile();
    tapRow("主要技能");
    tapCategory("register02-jn", "木门");
    await app.flush();
    tapOption("register02-jn", "3-2");
    fireEvent.click(panel("register02-jn").getByText("提交审核"));
    await app.flush();
    expect(server.calls(EDIT_MASTER)[0]).toMatchObject({
      fields: { master_skills: "3,3-2," },
      authorization: "t1",
    });
    expect(dialog()?.text ?? null).toBe("提交成功，等待审核");
    expect(panelShown("register02-jn")).toBe(false);
    // After a review submission only the codes are written to the profile, not the names, so the
    // row keeps its placeholder while the form still has a main skill to send.
    expect(rowValue("主要技能")).toBe("请选择");
    expect((await submitted(app, server))?.master_skills).toBe("3,3-2,");
  });

  it("submits the extra skills itself with a toast", async () => {
    const server = profileServer({ checkVice: { code: 1, msg: "", is_master: 1 } });
    const app = await openProfile();
    tapRow("附加技能");
    tapCategory("register02-jn2", "地板");
    await app.flush();
    fireEvent.click(panel("register02-jn2").getByText("提交审核"));
    await app.flush();
    expect(server.calls(EDIT_VICE)[0]?.fields).toEqual({ vice_skills: "8,|" });
    // The extra skills panel announces success by toast, the main one by alert; the dialog is
    // checked in both so that the two cannot be swapped unnoticed.
    expect(toasts()).toEqual(["提交成功，等待审核"]);
    expect(dialog()?.text ?? null).toBeNull();
    expect(panelShown("register02-jn2")).toBe(false);
    expect(rowValue("附加技能")).toBe("选填");
  });

  // A refusal shows the server's message, while a transport failure adds no toast of the panel's
  // own. Both return before the host is written to or the panel hidden.
  it.each<[string, Answer, string[]]>([
    ["refused", { code: 0, msg: "已有技能正在审核" }, ["已有技能正在审核"]],
    ["lost in transport", "network", []],
  ])("stays open when the submission is %s", async (_, answer, shownToasts) => {
    const server = profileServer({ checkMaster: { code: 1, msg: "", is_master: 1 }, editMaster: answer });
    const app = await openProfile();
    tapRow("主要技能");
    tapCategory("register02-jn", "木门");
    await app.flush();
    fireEvent.click(panel("register02-jn").getByText("提交审核"));
    await app.flush();
    expect(toasts()).toEqual(shownToasts);
    expect(dialog()?.text ?? null).toBeNull();
    expect(panelShown("register02-jn")).toBe(true);
    // Nothing was handed back: the profile still lacks a main skill.
    fireEvent.click(panel("register02-jn").getByText("提交审核"));
    await app.flush();
    // The second tap reaches the server, so a failed submission does not leave the button blocked.
    expect(server.calls(EDIT_MASTER)).toHaveLength(2);
    expect((await submitted(app, server))?.master_skills).toBeUndefined();
    expect(toasts()).toContain("请选择主要技能");
  });
});
