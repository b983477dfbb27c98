/*
 * Runs the two exam attempt screens inside a mounted app, against scripted server replies and a
 * fake clock. Each test calls openRun, which prepares timers, token and server before mounting,
 * opens the screen and hands back small actions: tap marks options, wait moves the clock, submit
 * presses the button. The tests then compare the recorded server calls, the screen stack and the
 * parameters given to the result screen. The conduct exam is expected to submit from its own
 * screen, while the skill exam passes its answers on.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { ANSWER_TICK_MS } from "./exam-run";
import {
  BASE_EXAM,
  DESC_BASE,
  DESC_SKILL,
  EXAM_1,
  EXAM_CATE,
  RESULT_BASE,
  RESULT_SKILL,
  SKILL_EXAM,
} from "./paths";
import { shown, toasts } from "../test/dom";

/**
 * Numbers and digit strings are mixed on purpose of coverage: xType 1 and "2", score 5 and "10"
 * must read alike. Option B of the first question has a picture but type 1, so it must stay
 * without a thumbnail, while C with type 2 gets one.
 */
const PAPER = {
  r_name: "张师傅",
  count: "2",
  shiti: [
    {
      id: 11,
      title: "上门前应当",
      xType: 1,
      score: 5,
      sub: [
        { zimu: "A", answer: "提前联系业主", type: 1 },
        { zimu: "B", answer: "直接上门", type: 1, img: "/uploads/never.png" },
        { zimu: "C", answer: "看图", type: 2, img: "/uploads/c.png" },
      ],
    },
    {
      id: 12,
      title: "需要携带",
      xType: "2",
      score: "10",
      sub: [
        { zimu: "A", answer: "鞋套" },
        { zimu: "B", answer: "工具" },
      ],
    },
  ],
};

/**
 * Replies a test wants to change; a field left out falls back to an accepted default. The paper
 * serves both exams, but submit answers RESULT_BASE alone, because the skill result call is left
 * hanging.
 */
interface RunScript {
  paper?: Answer;
  cate?: Answer;
  submit?: Answer;
}

async function openRun(id: "test-paget" | "test-pageo", script: RunScript = {}) {
  // The fake clock must be in place before the screen mounts: ExamRun starts its counter as soon
  // as it is ready, and an interval on the real clock would not move with wait.
  vi.useFakeTimers();
  set("token", "t1");
  const paper = script.paper ?? { code: 1, msg: "", data: PAPER };
  const notice = { code: 1, msg: "", data: { img: "/uploads/notice.png", desc: "<p>请<b>独立</b>作答</p>" } };
  const server = fakeServer()
    .on(DESC_BASE, notice)
    .on(BASE_EXAM, paper)
    .on(EXAM_CATE, script.cate ?? { code: 1, msg: "", data: [{ id: "3", name: "木门安装" }] })
    .on(DESC_SKILL, notice)
    .on(SKILL_EXAM, paper)
    .on(RESULT_BASE, script.submit ?? { code: 1, msg: "", data: { df_sum: 100 } })
    .on(RESULT_SKILL, "hang")
    .on(EXAM_1, "hang");
  const app = mountApp();
  app.manager.openNew(id);
  await app.flush();
  // Looked up again on each call, so a test reads the screen as it is now and not an element kept
  // from before a change.
  const el = () => shown(id).el;
  // Questions are counted from 0 in paper order, so option(1, "A") is the first option of question
  // 12.
  const option = (q: number, zimu: string) =>
    el().querySelectorAll(".exam-question")[q]!.querySelector<HTMLElement>(`[data-zimu="${zimu}"]`)!;
  return {
    app,
    server,
    el,
    // Fires the clicks back to back and flushes once at the end, so marks have to build on one
    // another; ExamRun gets this by passing setMarks a function of the previous marks.
    async tap(...picks: [number, string][]) {
      for (const [q, z] of picks) fireEvent.click(option(q, z));
      await app.flush();
    },
    // Gives one string per question with the letters in screen order, not tap order; a question
    // without marks gives "".
    marked: () =>
      [...el().querySelectorAll<HTMLElement>(".exam-question")].map((q) =>
        [...q.querySelectorAll<HTMLElement>(".exam-option.marked")].map((o) => o.dataset.zimu).join(""),
      ),
    async submit() {
      fireEvent.click(el().querySelector(".exam-submit")!);
      await app.flush();
    },
    // Turns seconds into counter ticks: wait(125) moves the clock by 125 × 1000 ms, which raises
    // the counter by 125. The async form also lets pending promises settle between timers.
    async wait(seconds: number) {
      await vi.advanceTimersByTimeAsync(seconds * ANSWER_TICK_MS);
      await app.flush();
    },
  };
}

describe("conduct exam run", () => {
  it("shows the notice and the paper, with thumbnails only for picture options", async () => {
    const r = await openRun("test-paget");
    expect(r.server.calls().map((c) => [c.path, c.fields])).toEqual([
      [DESC_BASE, {}],
      [BASE_EXAM, {}],
    ]);
    const el = r.el();
    expect(el.querySelector(".bar-title")?.textContent).toBe("Tarvik师傅规范考核");
    expect(el.querySelector(".exam-notice-img")?.getAttribute("src")).toBe(
      "http://api.test/uploads/notice.png",
    );
    expect(el.querySelector(".exam-notice .rich-text")?.textContent).toBe("请独立作答");
    expect(el.querySelector(".exam-who")?.textContent).toBe("您的姓名：张师傅题数：2");
    const questions = [...el.querySelectorAll(".exam-question")];
    expect(questions.map((q) => q.querySelector(".exam-q-title")?.textContent)).toEqual([
      "1.上门前应当",
      "2.需要携带",
    ]);
    expect(questions.map((q) => q.querySelector(".exam-q-foot")?.textContent)).toEqual([
      "满分：5分(单选题)",
      "满分：10分(多选题)",
    ]);
    expect([...questions[0]!.querySelectorAll(".exam-option")].map((o) => o.textContent)).toEqual([
      "A.提前联系业主",
      "B.直接上门",
      "C.看图",
    ]);
    const thumbs = [...el.querySelectorAll<HTMLImageElement>(".exam-option-img")];
    expect(
      thumbs.map((t) => [
        t.closest<HTMLElement>(".exam-option")!.dataset.zimu,
        t.getAttribute("src"),
        t.width,
      ]),
    ).toEqual([["C", "http://api.test/uploads/c.png", 50]]);
  });

  it("toggles marks independently and sends them in paper order with the seconds taken", async () => {
    const r = await openRun("test-paget");
    // B is tapped twice and so ends unmarked, leaving A and C although C came first. In the second
    // question B before A still reads "AB".
    await r.tap([0, "C"], [0, "A"], [0, "B"], [0, "B"], [1, "B"], [1, "A"]);
    expect(r.marked()).toEqual(["AC", "AB"]);
    await r.wait(125);
    await r.submit();
    const sent = { dt_time: "125", dn_list: "11-A,C,|12-A,B,|" };
    // The run screen submits, then the result screen it opens sends the same answers for its paper.
    expect(r.server.calls(RESULT_BASE).map((c) => c.fields)).toEqual([sent, sent]);
    expect(r.app.stackIds()).toEqual(["test-paget", "test-page-result"]);
    // The parameters keep the time as the number 125, whereas the recorded request fields above
    // hold it as text.
    expect(r.app.manager.stackSlots()[1]!.params).toEqual({ dt_time: 125, dn_list: "11-A,C,|12-A,B,|" });
  });

  it("keeps the screen and its marks when the submission is refused, and sends the first press's time again", async () => {
    const r = await openRun("test-paget", { submit: { code: 0, msg: "考试已关闭" } });
    await r.tap([1, "A"]);
    await r.wait(3);
    await r.submit();
    expect(toasts()).toEqual(["考试已关闭"]);
    expect(r.app.stackIds()).toEqual(["test-paget"]);
    expect(r.marked()).toEqual(["", "A"]);
    // The first press stopped the counter and fixed the time at 3, so these 40 seconds must not
    // appear in the second submission.
    await r.wait(40);
    await r.submit();
    expect(r.server.calls(RESULT_BASE).map((c) => c.fields.dt_time)).toEqual(["3", "3"]);
  });

  it("sends no answer after a refused paper, and opens no result on a transport failure", async () => {
    const r = await openRun("test-paget", { paper: { code: 0, msg: "试卷生成失败" }, submit: "network" });
    expect(toasts()).toEqual(["试卷生成失败"]);
    await r.submit();
    // A refused paper leaves the question list empty, so the answer text is "", and the time is 0
    // because the clock was never moved.
    expect(r.server.calls(RESULT_BASE).map((c) => c.fields)).toEqual([{ dt_time: "0", dn_list: "" }]);
    expect(r.app.stackIds()).toEqual(["test-paget"]);
  });
  it("sends one submission at a time, so a double tap opens one result", async () => {
    // With a reply that never comes the first submission stays open, so the second press arrives
    // while it is still pending.
    const r = await openRun("test-paget", { submit: "hang" });
    await r.submit();
    await r.submit();
    expect(r.server.calls(RESULT_BASE)).toHaveLength(1);
  });
});

describe("skill exam run", () => {
  it("asks for the notice and paper of the first category, shows 满分：2分, and hands the answers to its result", async () => {
    const r = await openRun("test-pageo");
    expect(r.server.calls().map((c) => [c.path, c.fields])).toEqual([
      [EXAM_CATE, {}],
      [DESC_SKILL, { c_id: "3" }],
      [SKILL_EXAM, { c_id: "3" }],
    ]);
    expect(r.el().querySelector(".bar-title")?.textContent).toBe("Tarvik师傅木门安装技能考试");
    expect(r.el().querySelector(".exam-heading")?.textContent).toBe("Tarvik师傅木门安装技能考试");
    // The paper's own scores, 5 and 10, are ignored here: the skill exam prints a fixed 2 for each
    // question.
    expect([...r.el().querySelectorAll(".exam-q-foot")].map((f) => f.textContent)).toEqual([
      "满分：2分(单选题)",
      "满分：2分(多选题)",
    ]);
    await r.tap([0, "B"]);
    await r.wait(61);
    await r.submit();
    expect(r.server.calls(RESULT_BASE)).toEqual([]);
    expect(r.app.stackIds()).toEqual(["test-pageo", "test-page-result2"]);
    // The unmarked second question still appears as "12-|", so its id is sent even without an
    // answer.
    expect(r.app.manager.stackSlots()[1]!.params).toEqual({ c_id: "3", dt_time: 61, dn_list: "11-B,|12-|" });
  });

  // The notice and paper are requested inside the category callback, so a refusal stops both. The
  // category id and paper keep their empty starting values, and submitting still opens the result
  // screen with them.
  it("asks for nothing more when the category list is refused, and submits with no category and no answers", async () => {
    const r = await openRun("test-pageo", { cate: { code: 0, msg: "暂无分类" } });
    expect(r.server.calls().map((c) => c.path)).toEqual([EXAM_CATE]);
    await r.submit();
    expect(r.app.manager.stackSlots()[1]!.params).toEqual({ c_id: "", dt_time: 0, dn_list: "" });
  });
});
