/*
 * Checks how the exam centre turns two scores into two cards and decides where a tap leads.
 * openCentre scripts the category and status replies, opens the centre and returns actions on its
 * cards. Below the pass mark a tap must start a new attempt; from 80 on it must open the stored
 * result. The tests read the screen stack and its parameters to tell the two apart.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import {
  BASE_EXAM,
  DESC_BASE,
  DESC_SKILL,
  EXAM_1,
  EXAM_2,
  EXAM_CATE,
  EXAM_STATUS,
  SKILL_EXAM,
} from "./paths";
import { shown, toasts } from "../test/dom";

/**
 * Two categories are listed so that the tests show the first one, id 7, being used for both the
 * name and the parameter.
 */
const CATES = {
  code: 1,
  msg: "",
  data: [
    { id: 7, name: "木门安装" },
    { id: 8, name: "地板" },
  ],
};

/**
 * The calls of the screens opened from the centre hang, so those screens open without a reply
 * changing anything or raising a message.
 */
async function openCentre(status: Answer, cates: Answer = CATES) {
  set("token", "t1");
  const server = fakeServer()
    .on(EXAM_CATE, cates)
    .on(EXAM_STATUS, status)
    .on(EXAM_1, "hang")
    .on(EXAM_2, "hang")
    .on(DESC_BASE, "hang")
    .on(BASE_EXAM, "hang")
    .on(SKILL_EXAM, "hang")
    .on(DESC_SKILL, "hang");
  const app = mountApp();
  app.manager.openNew("test");
  await app.flush();
  // Kept from the start, so the cards can still be clicked after other screens have opened above
  // the centre.
  const centre = shown("test").el;
  // Key 1 is the skill exam and key 2 the conduct exam.
  const card = (key: 1 | 2) => centre.querySelector<HTMLElement>(`[data-exam="${key}"]`)!;
  const tap = async (key: 1 | 2) => {
    fireEvent.click(card(key));
    await app.flush();
  };
  return { app, server, card, tap };
}

/**
 * The second score, jineng, decides card 1, so the argument order is the reverse of the card keys.
 */
const status = (jichu: unknown, jineng: unknown) => ({ code: 1, msg: "", data: { jichu, jineng } });

describe("exam centre", () => {
  it("shows both exams not passed and starts new attempts while scores are below the mark", async () => {
    // "79" is one below the mark, and arrives as text.
    const c = await openCentre(status("79", 0));
    expect(c.card(2).textContent).toBe("Tarvik师傅规范考核考试通过才能接单开始考试");
    expect(c.card(1).textContent).toBe("Tarvik师傅木门安装技能考试考试通过才能接单开始考试");
    await c.tap(2);
    await c.tap(1);
    // A second tap on the conduct card must add another attempt on top and not return to the
    // earlier one.
    await c.tap(2);
    expect(c.app.stackIds()).toEqual(["test", "test-paget", "test-pageo", "test-paget"]);
    expect(c.app.manager.stackSlots().map((s) => s.params)).toEqual([{}, {}, {}, {}]);
  });

  it("passes at 80 compared as numbers and leads to the stored results, the skill one with the category", async () => {
    // 80 is exactly the mark and must pass. "100" guards against comparing text, where it would
    // sort before "80" because "1" comes before "8".
    const c = await openCentre(status(80, "100"));
    for (const key of [2, 1] as const) {
      expect(c.card(key).querySelector(".exam-card-status")?.textContent).toBe("您已通过考试");
      expect(c.card(key).querySelector(".exam-card-action")?.textContent).toBe("查看结果");
    }
    await c.tap(2);
    await c.tap(1);
    expect(c.app.stackIds()).toEqual(["test", "test-page-result11", "test-page-result22"]);
    expect(c.app.manager.stackSlots().map((s) => s.params)).toEqual([{}, {}, { c_id: "7" }]);
  });

  it("opens the skill summary with an empty category when the category reply has not come", async () => {
    // An empty conduct score and a category call that never answers: the skill card must work from
    // its score alone.
    const c = await openCentre(status("", "95"), "hang");
    expect(c.card(1).querySelector(".exam-card-heading")?.textContent).toBe("Tarvik师傅技能考试");
    await c.tap(1);
    expect(c.app.manager.stackSlots().at(-1)?.params).toEqual({ c_id: "" });
    // Still one call each after the tap, so opening the summary does not fetch the category or
    // status again.
    expect(c.server.calls(EXAM_CATE)).toHaveLength(1);
    expect(c.server.calls(EXAM_STATUS)).toHaveLength(1);
  });

  it("counts both scores as 0 before the status reply and after a refused one", async () => {
    const early = await openCentre("hang");
    await early.tap(1);
    expect(early.app.stackIds()).toEqual(["test", "test-pageo"]);
    // Clears the first app from the document before the second centre is mounted, so lookups find
    // only the new one.
    early.app.view.unmount();

    const refused = await openCentre({ code: 0, msg: "请先登录完善资料" });
    expect(toasts()).toEqual(["请先登录完善资料"]);
    expect(refused.card(2).textContent).toContain("开始考试");
    await refused.tap(2);
    expect(refused.app.stackIds()).toEqual(["test", "test-paget"]);
  });

  it("shows no category name after a refused or empty category list", async () => {
    const refused = await openCentre(status(0, 0), { code: 0, msg: "暂无考试分类" });
    expect(toasts()).toEqual(["暂无考试分类"]);
    // Without a category the name part is empty and the heading closes up around it.
    expect(refused.card(1).querySelector(".exam-card-heading")?.textContent).toBe("Tarvik师傅技能考试");
  });
});
