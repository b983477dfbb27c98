/*
 * Runs the conduct and skill exams through their routes: draw a paper, hand in answers, then read
 * back the grade, the best score and the stored paper. The helpers fetch a paper as a worker would
 * and build the answer text from the correct options held in the repository, since the paper does
 * not show them. A paper stays open until a valid hand-in, so the order of draws and hand-ins
 * matters in each test. The last two tests check the seeded question banks and the wording of the
 * skill notice against the real papers.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONDUCT_EXAM } from "../../db/exams";
import { GENERAL_SKILL_EXAM } from "../../db/exam-seed-general";
import { testApp, type TestApp } from "../../test/build";
import { worker, type Worker } from "../../test/orders";

/**
 * Just the fields the tests read from a question; `zimu` is the letter that names an option in the
 * answer text.
 */
interface PaperQ {
  id: number;
  sub: { zimu: string }[];
}

const P = "/apps/personal";

/**
 * Draws a paper, or returns the one still open. The code is checked here so that a refused draw
 * fails at this point and not later on missing data.
 */
async function paperOf(t: TestApp, w: Worker, path: string, fields: Record<string, string> = {}) {
  const res = await t.post(`${P}/${path}`, fields, w.token);
  expect(res.body.code).toBe(1);
  return res.body.data as { r_name: string; count: number; shiti: PaperQ[] };
}

/** The answer text of the paper, every question marked with its correct letters (or `wrong` ones). */
async function answerText(t: TestApp, shiti: PaperQ[], wrong = false): Promise<string> {
  return (await t.app.repos.exams.questions(shiti.map((q) => q.id)))
    .map((q) => {
      const right = q.options.filter((o) => o.correct).map((o) => o.zimu);
      const letters = wrong ? q.options.filter((o) => !o.correct).map((o) => o.zimu) : right;
      // Each letter is followed by a comma and each question closed by a bar: question 12 with A
      // and C marked becomes "12-A,C,|".
      return `${q.id}-${letters.map((l) => `${l},`).join("")}|`;
    })
    .join("");
}

describe("the conduct exam", () => {
  it("draws one paper until it is handed in, grades it, answers a repeat with the same paper", async () => {
    const t = await testApp();
    const w = await worker(t);

    const notice = await t.post(`${P}/desc_base`, {}, w.token);
    expect(notice.body.data).toMatchObject({ img: "/static/exam/notice.svg" });

    const paper = await paperOf(t, w, "base_exam");
    expect(paper.count).toBe(10);
    // A set drops duplicates, so ten ids left means no question was drawn twice.
    expect(new Set(paper.shiti.map((q) => q.id)).size).toBe(10);
    // Nothing on the paper tells which options are right.
    expect(JSON.stringify(paper)).not.toMatch(/correct|right_key|analysis/);
    // Asking again before the hand-in must give the same questions in the same order.
    expect((await paperOf(t, w, "base_exam")).shiti).toEqual(paper.shiti);

    const dn_list = await answerText(t, paper.shiti);
    const first = await t.post(`${P}/reasult_exam_base`, { dt_time: "125", dn_list }, w.token);
    // Ten questions of 10 points make 100, and 125 seconds are 2 × 60 + 5, shown as 2 minutes 5
    // seconds.
    expect(first.body).toMatchObject({ code: 1, data: { count: 10, df_sum: 100, dt_time: "2分5秒" } });
    const graded = (first.body.data as { shiti: Record<string, unknown>[] }).shiti;
    expect(graded).toHaveLength(10);
    // toEqual allows no further keys. The right answers and the analysis, kept off the open paper,
    // appear once it is graded.
    expect(graded[0]).toEqual({
      id: paper.shiti[0]!.id,
      title: expect.any(String),
      sub: expect.any(Array),
      wait_key: expect.any(Array),
      right_key: expect.any(Array),
      score: 10,
      df_score: 10,
      analysis: expect.any(String),
    });

    // The result screen sends the same answers again: the same graded paper, not a new attempt.
    const again = await t.post(`${P}/reasult_exam_base`, { dt_time: "125", dn_list }, w.token);
    expect(again.body.data).toEqual(first.body.data);

    expect((await t.post(`${P}/kaoshi_status`, {}, w.token)).body.data).toMatchObject({ jichu: 100 });
    const stored = await t.post(`${P}/exam_2`, {}, w.token);
    expect(stored.body.data).toEqual(first.body.data);

    // The next paper is a fresh draw.
    const next = await paperOf(t, w, "base_exam");
    // A new draw may by chance repeat questions, so the test does not demand a different paper. It
    // checks that the questions just returned are the ones now stored as the open paper.
    expect((await t.app.repos.exams.openPaper(w.id, CONDUCT_EXAM))?.questions).toEqual(
      next.shiti.map((q) => q.id),
    );
  });

  it("refuses answers it cannot grade, and grades nothing for them", async () => {
    const t = await testApp();
    const w = await worker(t);
    const send = async (dt_time: string, dn_list: string) =>
      (await t.post(`${P}/reasult_exam_base`, { dt_time, dn_list }, w.token)).body;

    // This must run before a paper is drawn. The same empty answer is accepted at the end of the
    // test, when a paper is open.
    expect(await send("30", "")).toMatchObject({ code: 0, msg: "请先开始考试" });

    const paper = await paperOf(t, w, "base_exam");
    const onPaper = new Set(paper.shiti.map((q) => q.id));
    // The paper holds ten questions, so at least five of the ids 1 to 15 are not on it and the
    // search cannot come up empty.
    const offPaper = [...Array(15).keys()].map((i) => i + 1).find((id) => !onPaper.has(id))!;
    const good = await answerText(t, paper.shiti);
    // Each row spoils one thing: the time, the closing bar, the separators, the question id, the
    // option letter, or the rule that a question is answered once.
    for (const [dt, dn, msg] of [
      ["", good, "答题用时有误"],
      ["1.5", good, "答题用时有误"],
      ["-3", good, "答题用时有误"],
      ["30", good.slice(0, -1), "答案格式有误"],
      ["30", good.replaceAll(",", ";"), "答案格式有误"],
      ["30", `${good}${offPaper}-A,|`, "答案中有不在本试卷上的题目"],
      ["30", `${paper.shiti[0]!.id}-Z,|`, "答案中有题目没有的选项"],
      ["30", `${good}${paper.shiti[0]!.id}-A,|`, "答案中有重复的题目"],
    ] as const) {
      expect(await send(dt, dn), `${dt} ${dn}`).toEqual({ code: 0, msg, data: {} });
    }
    // None of the refused hand-ins may leave a score behind. They also leave the paper open, which
    // the blank hand-in below relies on.
    expect(await t.app.repos.exams.best(w.id, CONDUCT_EXAM)).toBeUndefined();
    expect((await t.post(`${P}/exam_2`, {}, w.token)).body).toMatchObject({ code: 0, msg: "暂无考试记录" });

    // A blank paper is a valid hand-in worth nothing.
    expect(await send("30", "")).toMatchObject({ code: 1, data: { df_sum: 0, count: 10 } });
  });

  it("needs a login", async () => {
    const t = await testApp();
    const res = await t.post(`${P}/base_exam`);
    expect(res.status).toBe(401);
  });
});

describe("the skill exam", () => {
  it("lists the main skills first and reports that category's best score", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Fetches the list anew on each call, because its order changes during the test.
    const cate = async () => (await t.post(`${P}/exam_cate`, {}, w.token)).body.data as { id: number }[];
    expect((await cate())[0]).toEqual({ id: 1, name: "木门" });
    expect(await cate()).toHaveLength(18);

    // Category 5 becomes a main skill of this worker, so it moves ahead of category 1, which led
    // the list before.
    await t.app.repos.skills.propose(w.id, "master", [{ categoryId: 5, kinds: [1] }], t.app.clock());
    expect((await cate()).slice(0, 2)).toEqual([
      { id: 5, name: "瓷砖" },
      { id: 1, name: "木门" },
    ]);

    const paper = await paperOf(t, w, "skill_exam", { c_id: "5" });
    await t.post(
      `${P}/reasult_exam`,
      { c_id: "5", dt_time: "61", dn_list: await answerText(t, paper.shiti) },
      w.token,
    );
    // The conduct exam was never sat, so its score stays 0 beside the 100 for the skill exam.
    expect((await t.post(`${P}/kaoshi_status`, {}, w.token)).body.data).toEqual({ jichu: 0, jineng: 100 });
  });

  it("keeps the best score and its paper when a later attempt does worse", async () => {
    const t = await testApp();
    const w = await worker(t);
    // One whole attempt. Each hand-in closes its paper, so the next call draws a new one.
    const sit = async (wrong: boolean, dt_time: string) => {
      const paper = await paperOf(t, w, "skill_exam", { c_id: "1" });
      // The category's own questions and the general bank: 50 questions of 2 points.
      expect(paper.count).toBe(50);
      const dn_list = await answerText(t, paper.shiti, wrong);
      return (await t.post(`${P}/reasult_exam`, { c_id: "1", dt_time, dn_list }, w.token)).body;
    };
    // The order of scores is 0, 100, 0: the second attempt shows that a better score replaces a
    // worse one, the third that a worse one does not. The three times differ, so the stored paper
    // can be told apart by its time as well.
    const wrongFirst = await sit(true, "40");
    expect(wrongFirst).toMatchObject({ code: 1, data: { df_sum: 0 } });
    const best = await sit(false, "200");
    expect(best).toMatchObject({ code: 1, data: { df_sum: 100, dt_time: "3分20秒" } });
    expect(await sit(true, "50")).toMatchObject({ code: 1, data: { df_sum: 0 } });

    // The whole graded paper of the best attempt must come back, not just its score.
    expect((await t.post(`${P}/exam_1`, { c_id: "1" }, w.token)).body.data).toEqual(best.data);
    expect((await t.post(`${P}/kaoshi_status`, {}, w.token)).body.data).toEqual({ jichu: 0, jineng: 100 });
  });

  it("refuses a category it has no exam for", async () => {
    const t = await testApp();
    const w = await worker(t);
    for (const path of ["desc_skill", "skill_exam", "reasult_exam", "exam_1"]) {
      // The value "1x" starts with the number of a real category, so it catches parsing that stops
      // at the first non-digit. No paper is open here, so the hand-in route must complain about
      // the category first.
      for (const c_id of ["", "99", "1x"]) {
        const res = await t.post(`${P}/${path}`, { c_id, dt_time: "1", dn_list: "" }, w.token);
        expect(res.body, `${path} ${c_id}`).toMatchObject({ code: 0, msg: "考试类别不存在" });
      }
    }
  });
});

it("seeds banks whose papers are worth 100 points, with the pictures they name", async () => {
  const t = await testApp();
  const w = await worker(t);
  // A category's id also serves as the id of its exam, so this list covers the conduct exam and
  // every skill category.
  const banks = [CONDUCT_EXAM, ...(await t.app.repos.skills.categories()).map((c) => c.id)];
  const general = await t.app.repos.exams.bankIds(GENERAL_SKILL_EXAM);
  for (const exam of banks) {
    expect(await t.app.repos.exams.hasBank(exam), `bank ${exam}`).toBe(true);
    // The callback picks the questions for the paper. It returns all it is given instead of a
    // sample, so the checks below see the entire bank; a skill paper also gets the general
    // questions.
    const drawn = await t.app.repos.exams.openOrDraw(
      w.id,
      exam,
      (bank) => (exam === CONDUCT_EXAM ? bank : [...bank, ...general]),
      0,
    );
    const questions = await t.app.repos.exams.questions(drawn.questions);
    if (exam === CONDUCT_EXAM) {
      // The bank may be larger than the paper, which takes ten questions at 10 points each.
      expect(questions.length).toBeGreaterThanOrEqual(10);
      expect(questions.every((q) => q.score === 10)).toBe(true);
    } else {
      // Every skill question is worth the 2 points the paper shows for it.
      expect(questions.every((q) => q.score === 2)).toBe(true);
      // At 2 points each, a sum of 100 means that the category's own questions and the general
      // ones together number exactly 50.
      expect(
        questions.reduce((sum, q) => sum + q.score, 0),
        `bank ${exam}`,
      ).toBe(100);
    }
    for (const q of questions) {
      const right = q.options.filter((o) => o.correct).length;
      // The multiple-choice flag must agree with the options: set when more than one is correct,
      // clear when exactly one is.
      expect(right > 1, `question ${q.id}`).toBe(q.multiple);
      expect(right).toBeGreaterThan(0);
      // An empty `img` means the option has no picture. Otherwise the path without its /static/
      // prefix must name a file in the static folder.
      for (const o of q.options.filter((o) => o.img !== "")) {
        expect(existsSync(join(t.settings.staticDir, o.img.replace(/^\/static\//, ""))), o.img).toBe(true);
      }
    }
  }
});

it("tells in the skill notice the questions and points the paper and its grading have", async () => {
  const t = await testApp();
  const w = await worker(t);
  const notice = (await t.post(`${P}/desc_skill`, { c_id: "1" }, w.token)).body.data as { desc: string };
  // The figures in this sentence are fixed text, so a change to the paper's size or points must be
  // matched in the notice.
  expect(notice.desc).toContain(
    "共50题，单选题、多选题每题2分，满分100分，<strong>80分及以上为通过</strong>",
  );
  const paper = await paperOf(t, w, "skill_exam", { c_id: "1" });
  expect(paper.shiti.every((q) => (q as { score?: number }).score === 2)).toBe(true);
  // Four wrong answers still pass: 46 of 50 right is 92 points.
  const right = (await answerText(t, paper.shiti)).split("|").slice(0, -1);
  // The text ends with a bar, so split leaves an empty last piece that slice drops. The two lists
  // are mixed by position below, so both must run through the questions in the same order, or one
  // would be answered twice.
  const wrong = (await answerText(t, paper.shiti, true)).split("|").slice(0, -1);
  const dn_list = [...wrong.slice(0, 4), ...right.slice(4)].map((a) => `${a}|`).join("");
  const graded = (await t.post(`${P}/reasult_exam`, { c_id: "1", dt_time: "60", dn_list }, w.token)).body
    .data as { df_sum: number; shiti: { score: number }[] };
  // Only the points are checked here; the pass mark of 80 is tested just as wording in the notice.
  expect(graded.df_sum).toBe(92);
  expect(graded.shiti.every((q) => q.score === 2)).toBe(true);
});
