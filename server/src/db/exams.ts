import type { GradedQuestion, PaperQuestion } from "../exam-grading";
import type { Query } from "./database";

/** The conduct exam's key; any other exam key is a skill category's id. */
export const CONDUCT_EXAM = 0;

/** A paper drawn for an installer: its question ids in the order shown. */
export interface OpenPaper {
  id: number;
  questions: number[];
}

/** A handed-in paper as it was graded. */
export interface HandedPaper {
  id: number;
  count: number;
  score: number;
  dtTime: number;
  shiti: GradedQuestion[];
}

interface HandedRow {
  id: number;
  questions: string;
  score: number | null;
  dt_time: number | null;
  graded: string | null;
}

// A handed-in paper has all of these set.
const handed = (r: HandedRow): HandedPaper => ({
  id: r.id,
  count: (JSON.parse(r.questions) as number[]).length,
  score: r.score!,
  dtTime: r.dt_time!,
  shiti: JSON.parse(r.graded!) as GradedQuestion[],
});

const HANDED_COLUMNS = ["id", "questions", "score", "dt_time", "graded"] as const;

const openOf = (r: { id: number; questions: string }): OpenPaper => ({
  id: r.id,
  questions: JSON.parse(r.questions) as number[],
});

/** The question banks and the installers' papers: drawn, handed in, graded. */
export function examsRepo(q: Query) {
  const bankIds = async (exam: number): Promise<number[]> => {
    const rows = await q
      .selectFrom("exam_questions")
      .select("id")
      .where("exam", "=", exam)
      .orderBy("position")
      .orderBy("id")
      .execute();
    return rows.map((r) => r.id);
  };
  const openPaper = async (installerId: number, exam: number): Promise<OpenPaper | undefined> => {
    const row = await q
      .selectFrom("exam_attempts")
      .select(["id", "questions"])
      .where("installer_id", "=", installerId)
      .where("exam", "=", exam)
      .where("handed_at", "is", null)
      .executeTakeFirst();
    return row && openOf(row);
  };
  const handedOf = (installerId: number, exam: number) =>
    q
      .selectFrom("exam_attempts")
      .select(HANDED_COLUMNS)
      .where("installer_id", "=", installerId)
      .where("exam", "=", exam)
      .where("handed_at", "is not", null);

  let examCache: Promise<Set<number>> | undefined;

  return {
    /** Whether a bank exists for this exam key. */
    async hasBank(exam: number): Promise<boolean> {
      // The banks change only with a migration: read once (again after a failed read).
      if (!examCache) {
        const reading = q
          .selectFrom("exam_questions")
          .select("exam")
          .distinct()
          .execute()
          .then((rows) => new Set(rows.map((r) => r.exam)));
        examCache = reading;
        reading.catch(() => {
          if (examCache === reading) examCache = undefined;
        });
      }
      return (await examCache).has(exam);
    },
    /** The question ids of a bank, in its order. */
    bankIds,
    /** The questions with their options, in the order of the ids given. */
    async questions(ids: readonly number[]): Promise<PaperQuestion[]> {
      if (ids.length === 0) return [];
      const wanted = [...new Set(ids)];
      const rows = await q
        .selectFrom("exam_questions")
        .select(["id", "title", "multiple", "score", "analysis"])
        .where("id", "in", wanted)
        .execute();
      const options = await q
        .selectFrom("exam_options")
        .select(["question_id", "zimu", "answer", "img", "correct"])
        .where("question_id", "in", wanted)
        .orderBy("question_id")
        .orderBy("position")
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id): PaperQuestion[] => {
        const r = byId.get(id);
        if (!r) return [];
        return [
          {
            id: r.id,
            title: r.title,
            multiple: r.multiple === 1,
            score: r.score,
            analysis: r.analysis,
            options: options
              .filter((o) => o.question_id === id)
              .map((o) => ({ zimu: o.zimu, answer: o.answer, img: o.img, correct: o.correct === 1 })),
          },
        ];
      });
    },
    /**
     * The installer's open paper of this exam; a new one drawn from the bank by `draw` when none is
     * open, so that asking again shows the same paper until it is handed in.
     */
    async openOrDraw(
      installerId: number,
      exam: number,
      draw: (bank: number[]) => number[] | Promise<number[]>,
      now: number,
    ): Promise<OpenPaper> {
      // One open paper per installer and exam (a unique index): of two drawn at once, by this process
      // or another, the first written is the one both show. Should that one be handed in before it is
      // read back, the next round draws anew.
      for (;;) {
        const open = await openPaper(installerId, exam);
        if (open) return open;
        const questions = await draw(await bankIds(exam));
        const row = await q
          .insertInto("exam_attempts")
          .values({ installer_id: installerId, exam, questions: JSON.stringify(questions), drawn_at: now })
          .onConflict((oc) => oc.columns(["installer_id", "exam"]).where("handed_at", "is", null).doNothing())
          .returning("id")
          .executeTakeFirst();
        if (row) return { id: row.id, questions };
      }
    },
    openPaper,
    /** Hands in an open paper; false when it was handed in meanwhile. */
    async hand(
      attemptId: number,
      h: { answers: string; dtTime: number; score: number; shiti: GradedQuestion[] },
      now: number,
    ): Promise<boolean> {
      const r = await q
        .updateTable("exam_attempts")
        .set({
          answers: h.answers,
          dt_time: h.dtTime,
          score: h.score,
          graded: JSON.stringify(h.shiti),
          handed_at: now,
        })
        .where("id", "=", attemptId)
        .where("handed_at", "is", null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** The latest handed-in paper of this exam whose answer text was exactly this one. */
    async handedWith(installerId: number, exam: number, answers: string): Promise<HandedPaper | undefined> {
      const row = await handedOf(installerId, exam)
        .where("answers", "=", answers)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row && handed(row);
    },
    /** The handed-in paper with the best score of this exam. */
    async best(installerId: number, exam: number): Promise<HandedPaper | undefined> {
      // The first paper to reach the best score keeps it: a later equal score does not replace it.
      const row = await handedOf(installerId, exam)
        .orderBy("score", "desc")
        .orderBy("id", "asc")
        .limit(1)
        .executeTakeFirst();
      return row && handed(row);
    },
  };
}

export type ExamsRepo = ReturnType<typeof examsRepo>;
