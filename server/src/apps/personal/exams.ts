import { randomInt } from "node:crypto";
import { CONDUCT_NOTICE, CONDUCT_PAPER_SIZE, skillNotice } from "../../db/exam-seed";
import { GENERAL_SKILL_EXAM, SKILL_SCORE } from "../../db/exam-seed-general";
import { CONDUCT_EXAM, type HandedPaper } from "../../db/exams";
import type { SkillCategory } from "../../db/skills";
import { fail, ok, type ReplyEnvelope } from "../../envelope";
import { gradePaper, parseAnswerList, timeText } from "../../exam-grading";
import { form, type FormApp, type FormRequest, NO_FIELDS, numeric, text } from "../../form";

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// A conduct paper is a fresh selection from the bank; a skill paper is its whole bank with the
// general one, reordered.
const drawConduct = (bank: number[]) => shuffled(bank).slice(0, CONDUCT_PAPER_SIZE);

/** The fields each route reads, by its action. */
const BODY = {
  reasult_exam_base: form({ dt_time: numeric(), dn_list: text() }),
  desc_skill: form({ c_id: numeric() }),
  skill_exam: form({ c_id: numeric() }),
  reasult_exam: form({ c_id: numeric(), dt_time: numeric(), dn_list: text() }),
  exam_1: form({ c_id: numeric() }),
};

/**
 * /apps/personal/*: the two qualification exams. Papers are drawn on the server and kept open until
 * handed in; the server grades the answer text, keeps every graded paper and reports the best.
 */
export default async function examRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const loggedIn = { preHandler: app.requireInstaller };

  const general = () => repos.exams.bankIds(GENERAL_SKILL_EXAM);
  const drawSkill = async (bank: number[]) => shuffled([...bank, ...(await general())]);

  const nameOf = async (installerId: number) => (await repos.profiles.realName(installerId))?.realName ?? "";

  /** The exam categories, the installer's main skills first: the app sits the first one listed. */
  async function categoriesFor(installerId: number): Promise<SkillCategory[]> {
    const categories = await repos.skills.categories();
    const banked = await Promise.all(categories.map((c) => repos.exams.hasBank(c.id)));
    const all = categories.filter((_, i) => banked[i]);
    const main = (await repos.skills.current(installerId, "master")).map((s) => s.categoryId);
    const first = main.flatMap((id) => all.filter((c) => c.id === id));
    return [...first, ...all.filter((c) => !main.includes(c.id))];
  }

  async function categoryOf(request: FormRequest<"c_id">): Promise<SkillCategory | undefined> {
    const text = request.body.c_id;
    if (!/^\d{1,9}$/.test(text)) return undefined;
    const id = Number(text);
    return (await repos.exams.hasBank(id))
      ? (await repos.skills.categories()).find((c) => c.id === id)
      : undefined;
  }

  async function paper(
    installerId: number,
    exam: number,
    draw: (bank: number[]) => number[] | Promise<number[]>,
  ) {
    const open = await repos.exams.openOrDraw(installerId, exam, draw, app.clock());
    const shiti = (await repos.exams.questions(open.questions)).map((q) => ({
      id: q.id,
      title: q.title,
      xType: q.multiple ? 2 : 1,
      score: q.score,
      // Which options are correct stays on the server.
      sub: q.options.map((o) => ({ zimu: o.zimu, answer: o.answer, type: o.img === "" ? 1 : 2, img: o.img })),
    }));
    return { r_name: await nameOf(installerId), count: shiti.length, shiti };
  }

  const result = async (installerId: number, p: HandedPaper) => ({
    r_name: await nameOf(installerId),
    count: p.count,
    df_sum: p.score,
    dt_time: timeText(p.dtTime),
    shiti: p.shiti,
  });

  /**
   * Grades a hand-in. The app sends the same answers again whenever a result screen is created
   * (right after the submit, and on every way back to it), so an answer text already handed in for
   * this exam answers with that paper as graded then instead of using up the next open paper.
   */
  async function handIn(request: FormRequest<"dt_time" | "dn_list">, exam: number) {
    const installerId = request.installer.id;
    const dtText = request.body.dt_time;
    if (!/^\d{1,7}$/.test(dtText)) return fail("答题用时有误");
    const answerText = request.body.dn_list;
    const answers = parseAnswerList(answerText);
    if (!(answers instanceof Map)) return fail(answers.error);
    // The reply is made after the transaction: it reads the installer's name, not through `tx`.
    const paper = await repos.transaction(async (tx): Promise<HandedPaper | ReplyEnvelope> => {
      const again = await tx.exams.handedWith(installerId, exam, answerText);
      if (again) return again;
      const open = await tx.exams.openPaper(installerId, exam);
      if (!open) return fail("请先开始考试");
      const graded = gradePaper(await tx.exams.questions(open.questions), answers);
      if ("error" in graded) return fail(graded.error);
      const dtTime = Number(dtText);
      if (!(await tx.exams.hand(open.id, { answers: answerText, dtTime, ...graded }, app.clock()))) {
        // Handed in meanwhile by another request (another process: its transaction is not this one's).
        return (await tx.exams.handedWith(installerId, exam, answerText)) ?? fail("请先开始考试");
      }
      return { id: open.id, count: open.questions.length, dtTime, ...graded };
    });
    return "code" in paper ? paper : ok(await result(installerId, paper));
  }

  async function best(installerId: number, exam: number) {
    const p = await repos.exams.best(installerId, exam);
    return p ? ok(await result(installerId, p)) : fail("暂无考试记录");
  }

  app.post("/exam_cate", { ...loggedIn, schema: NO_FIELDS }, async (request) =>
    ok((await categoriesFor(request.installer.id)).map((c) => ({ id: c.id, name: c.name }))),
  );

  /** The best scores: the conduct exam, and the skill exam of the first category listed. */
  app.post("/kaoshi_status", { ...loggedIn, schema: NO_FIELDS }, async (request) => {
    const id = request.installer.id;
    const first = (await categoriesFor(id))[0];
    return ok({
      jichu: (await repos.exams.best(id, CONDUCT_EXAM))?.score ?? 0,
      jineng: first ? ((await repos.exams.best(id, first.id))?.score ?? 0) : 0,
    });
  });

  app.post("/desc_base", { ...loggedIn, schema: NO_FIELDS }, async () => ok(CONDUCT_NOTICE));
  app.post("/base_exam", { ...loggedIn, schema: NO_FIELDS }, async (request) =>
    ok(await paper(request.installer.id, CONDUCT_EXAM, drawConduct)),
  );
  app.post("/reasult_exam_base", { ...loggedIn, schema: { body: BODY.reasult_exam_base } }, async (request) =>
    handIn(request, CONDUCT_EXAM),
  );
  app.post("/exam_2", { ...loggedIn, schema: NO_FIELDS }, async (request) =>
    best(request.installer.id, CONDUCT_EXAM),
  );

  app.post("/desc_skill", { ...loggedIn, schema: { body: BODY.desc_skill } }, async (request) => {
    const category = await categoryOf(request);
    return category
      ? ok(
          skillNotice(
            category.name,
            (await repos.exams.bankIds(category.id)).length + (await general()).length,
            SKILL_SCORE,
          ),
        )
      : fail("考试类别不存在");
  });
  app.post("/skill_exam", { ...loggedIn, schema: { body: BODY.skill_exam } }, async (request) => {
    const category = await categoryOf(request);
    return category ? ok(await paper(request.installer.id, category.id, drawSkill)) : fail("考试类别不存在");
  });
  app.post("/reasult_exam", { ...loggedIn, schema: { body: BODY.reasult_exam } }, async (request) => {
    const category = await categoryOf(request);
    return category ? handIn(request, category.id) : fail("考试类别不存在");
  });
  app.post("/exam_1", { ...loggedIn, schema: { body: BODY.exam_1 } }, async (request) => {
    const category = await categoryOf(request);
    return category ? best(request.installer.id, category.id) : fail("考试类别不存在");
  });
}
