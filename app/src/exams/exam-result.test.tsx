/*
 * Opens the exam result screens against a server that gives one canned reply to all four result
 * paths, then checks the drawn header and paper, the fields sent, and the way back. Navigation is
 * followed through the top slot: opening a screen in place pushes the previous one onto the slot's
 * history, and going back pops it. Request counts show that a result is fetched again whenever it
 * is shown again.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { EXAM_1, EXAM_2, EXAM_CATE, EXAM_STATUS, RESULT_BASE, RESULT_SKILL } from "./paths";
import { optionMarks } from "../test/exams";
import { shown, toasts } from "../test/dom";

/**
 * Points come both as numbers and as digit strings, and the second question has no key lists. The
 * reply's time, 3分20秒, differs from every time passed as a parameter, so a header shows which
 * source it used.
 */
const GRADED = {
  r_name: "张师傅",
  count: 2,
  df_sum: "90",
  dt_time: "3分20秒",
  shiti: [
    {
      title: "上门前应当",
      sub: [
        { zimu: "A", answer: "提前联系业主", type: 2, img: "/uploads/a.png" },
        { zimu: "B", answer: "直接上门" },
        { zimu: "C", answer: "穿鞋套" },
      ],
      wait_key: ["A", "B"],
      right_key: ["A", "C"],
      score: 5,
      df_score: 0,
      analysis: "应提前联系业主并穿鞋套",
    },
    { title: "需要携带", sub: [{ zimu: "A", answer: "工具" }], score: "10", df_score: "10", analysis: "" },
  ],
};

/**
 * Stores the token and must run before the app opens a screen. The exam centre's own paths are
 * included because the back arrow leads there, but only its requests matter here, not its content.
 */
function resultServer(answer: Answer = { code: 1, msg: "", data: GRADED }) {
  set("token", "t1");
  return fakeServer()
    .on(RESULT_BASE, answer)
    .on(RESULT_SKILL, answer)
    .on(EXAM_1, answer)
    .on(EXAM_2, answer)
    .on(EXAM_CATE, "hang")
    .on(EXAM_STATUS, "hang");
}

async function open(id: string, params: Record<string, string | number> = {}, answer?: Answer) {
  const server = resultServer(answer);
  const app = mountApp();
  app.manager.openNew(id, params);
  await app.flush();
  // Looked up on each call, since the slot's screen and history change in place as the test
  // navigates.
  const current = () => app.manager.stackSlots().at(-1)!;
  return {
    app,
    server,
    /** The screen the top slot shows, and its in-place history. */
    where: () => [current().current?.screenId, [...current().history]],
    // Taps the arrow of the screen now on top; the selector names that screen so that another
    // screen's arrow in the document can't be hit.
    async back() {
      fireEvent.click(
        document.querySelector<HTMLElement>(
          `.slot-stack[data-screen="${current().current?.screenId}"] .bar-back`,
        )!,
      );
      await app.flush();
    },
  };
}

describe("graded paper", () => {
  it("shows the header and marks options only by wait_key and right_key, without pictures", async () => {
    const r = await open("test-page-result", { dt_time: 125, dn_list: "11-A,B,|12-|" });
    // The numeric dt_time goes out as text, and the answer list passes through unchanged.
    expect(r.server.calls(RESULT_BASE).map((c) => c.fields)).toEqual([
      { dt_time: "125", dn_list: "11-A,B,|12-|" },
    ]);
    const el = shown("test-page-result").el;
    expect(el.querySelector(".bar-title")?.textContent).toBe("Tarvik师傅规范考核");
    expect(el.querySelector(".exam-grade")?.textContent).toBe("90");
    // 125 seconds are 2 × 60 + 5, so the time comes from the parameter although the reply carries
    // its own.
    expect(el.querySelector(".exam-who")?.textContent).toBe("您的姓名：张师傅用时：2分5秒题数：2");
    // Each entry reads letter, tick, tag. A is in both key lists, B only in wait_key, C only in
    // right_key; the second question has neither list and shows no mark.
    expect(optionMarks(el)).toEqual([["A:ticked:正确答案", "B:ticked:-", "C:-:正确答案"], ["A:-:-"]]);
    // Option A of the first question does carry an img, but reading the result drops it.
    expect(el.querySelector("img")).toBeNull();
    const first = el.querySelector(".exam-question")!;
    expect(first.querySelector(".exam-q-foot")?.textContent).toBe("满分：5分得分：0分");
    expect(first.querySelector(".exam-analysis")?.textContent).toBe("答案解析应提前联系业主并穿鞋套");
  });

  it("keeps 0 in the badge and the time of its parameter when the result is refused", async () => {
    await open(
      "test-page-result2",
      { c_id: "3", dt_time: 59, dn_list: "" },
      { code: 0, msg: "答案格式有误" },
    );
    expect(toasts()).toEqual(["答案格式有误"]);
    const el = shown("test-page-result2").el;
    expect(el.querySelector(".bar-title")?.textContent).toBe("技能考试");
    // A refusal never stores a result, so the points fall back to 0 and the name and count stay
    // empty, while the time needs no reply.
    expect(el.querySelector(".exam-grade")?.textContent).toBe("0");
    expect(el.querySelector(".exam-who")?.textContent).toBe("您的姓名：用时：0分59秒题数：");
    expect(el.querySelector(".exam-question")).toBeNull();
  });
});

describe("result screens", () => {
  it("sends the skill answers, and its back arrow shows the exam centre, from which going back grades again", async () => {
    const r = await open("test-page-result2", { c_id: "3", dt_time: 61, dn_list: "11-B,|" });
    const sent = { c_id: "3", dt_time: "61", dn_list: "11-B,|" };
    expect(r.server.calls(RESULT_SKILL).map((c) => c.fields)).toEqual([sent]);
    await r.back();
    // The arrow opens the centre in the same slot, which leaves the result in the history.
    expect(r.where()).toEqual(["test", ["test-page-result2"]]);
    expect(r.server.calls(EXAM_STATUS)).toHaveLength(1);
    await r.back();
    expect(r.where()).toEqual(["test-page-result2", []]);
    // The slot keeps its parameters, so the second grading sends exactly the same fields.
    expect(r.server.calls(RESULT_SKILL).map((c) => c.fields)).toEqual([sent, sent]);
  });

  it("shows the passed conduct exam with the reply's time, its explanations in place, and goes back plainly", async () => {
    const r = await open("test-page-result11");
    const el = shown("test-page-result11").el;
    expect(r.server.calls(EXAM_2).map((c) => c.fields)).toEqual([{}]);
    // No dt_time parameter was given; the reply's text is shown as it came.
    expect(el.querySelector(".exam-who")?.textContent).toBe("您的姓名：张师傅用时：3分20秒题数：2");
    expect(el.querySelector(".exam-congrats")?.textContent).toBe("恭喜您通过考试，马上开始接单");
    expect(el.querySelector(".exam-question")).toBeNull();
    fireEvent.click(el.querySelector(".exam-explain")!);
    await r.app.flush();
    expect(r.where()).toEqual(["test-page-result111", ["test-page-result11"]]);
    expect(optionMarks(shown("test-page-result111").el)).toHaveLength(2);
    await r.back();
    expect(r.where()).toEqual(["test-page-result11", []]);
    // One request for the first showing, one for the explanations and one for the return.
    expect(r.server.calls(EXAM_2)).toHaveLength(3);
  });

  it("hands the skill category of its slot to the explanations, whose back arrow shows the exam centre", async () => {
    const r = await open("test-page-result22", { c_id: "3" });
    expect(shown("test-page-result22").el.querySelector(".exam-question")).toBeNull();
    fireEvent.click(shown("test-page-result22").el.querySelector(".exam-explain")!);
    await r.app.flush();
    expect(r.where()).toEqual(["test-page-result222", ["test-page-result22"]]);
    // The link passes no parameters, yet the explanations send c_id 3 as well, because they read
    // it from the slot they share.
    expect(r.server.calls(EXAM_1).map((c) => c.fields)).toEqual([{ c_id: "3" }, { c_id: "3" }]);
    expect(optionMarks(shown("test-page-result222").el)[0]).toEqual([
      "A:ticked:正确答案",
      "B:ticked:-",
      "C:-:正确答案",
    ]);
    await r.back();
    // This arrow doesn't pop the history but adds to it: the centre now lies above both result
    // screens.
    expect(r.where()).toEqual(["test", ["test-page-result22", "test-page-result222"]]);
    await r.back();
    expect(r.where()).toEqual(["test-page-result222", ["test-page-result22"]]);
    // The phone's back key is not the arrow: it goes back, so the installer can leave.
    r.app.manager.backKey();
    await r.app.flush();
    // Another tap on the arrow would have opened the centre again; the back key takes one entry
    // off the history instead.
    expect(r.where()).toEqual(["test-page-result22", []]);
  });
});
