import type { GradedQuestion, PaperQuestion } from "../exam-grading";
import type { Db } from "./database";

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

interface QuestionRow {
  id: number;
  title: string;
  multiple: number;
  score: number;
  analysis: string;
}

interface OptionRow {
  question_id: number;
  zimu: string;
  answer: string;
  img: string;
  correct: number;
}

interface HandedRow {
  id: number;
  questions: string;
  score: number;
  dt_time: number;
  graded: string;
}

const handed = (r: HandedRow): HandedPaper => ({
  id: r.id,
  count: (JSON.parse(r.questions) as number[]).length,
  score: r.score,
  dtTime: r.dt_time,
  shiti: JSON.parse(r.graded) as GradedQuestion[],
});

const HANDED_COLUMNS = "id, questions, score, dt_time, graded";

/** The question banks and the installers' papers: drawn, handed in, graded. */
export function examsRepo(db: Db) {
  const exams = db.prepare<[], { exam: number }>("SELECT DISTINCT exam FROM exam_questions ORDER BY exam");
  const bank = db.prepare<[number], { id: number }>(
    "SELECT id FROM exam_questions WHERE exam = ? ORDER BY position",
  );
  const question = db.prepare<[number], QuestionRow>(
    "SELECT id, title, multiple, score, analysis FROM exam_questions WHERE id = ?",
  );
  const options = db.prepare<[number], OptionRow>(
    "SELECT question_id, zimu, answer, img, correct FROM exam_options WHERE question_id = ? ORDER BY position",
  );
  const open = db.prepare<[number, number], { id: number; questions: string }>(
    "SELECT id, questions FROM exam_attempts WHERE installer_id = ? AND exam = ? AND handed_at IS NULL",
  );
  const insert = db.prepare<[number, number, string, number]>(
    "INSERT INTO exam_attempts (installer_id, exam, questions, drawn_at) VALUES (?, ?, ?, ?)",
  );
  const hand = db.prepare<[string, number, number, string, number, number]>(
    `UPDATE exam_attempts SET answers = ?, dt_time = ?, score = ?, graded = ?, handed_at = ?
     WHERE id = ? AND handed_at IS NULL`,
  );
  const handedWith = db.prepare<[number, number, string], HandedRow>(
    `SELECT ${HANDED_COLUMNS} FROM exam_attempts
     WHERE installer_id = ? AND exam = ? AND answers = ? AND handed_at IS NOT NULL
     ORDER BY id DESC LIMIT 1`,
  );
  // The first paper to reach the best score keeps it: a later equal score does not replace it.
  const best = db.prepare<[number, number], HandedRow>(
    `SELECT ${HANDED_COLUMNS} FROM exam_attempts
     WHERE installer_id = ? AND exam = ? AND handed_at IS NOT NULL
     ORDER BY score DESC, id ASC LIMIT 1`,
  );

  const paperQuestion = (id: number): PaperQuestion | undefined => {
    const q = question.get(id);
    if (!q) return undefined;
    return {
      id: q.id,
      title: q.title,
      multiple: q.multiple === 1,
      score: q.score,
      analysis: q.analysis,
      options: options.all(id).map((o) => ({
        zimu: o.zimu,
        answer: o.answer,
        img: o.img,
        correct: o.correct === 1,
      })),
    };
  };

  const openOrDraw = db.transaction(
    (installerId: number, exam: number, draw: (bank: number[]) => number[], now: number): OpenPaper => {
      const row = open.get(installerId, exam);
      if (row) return { id: row.id, questions: JSON.parse(row.questions) as number[] };
      const questions = draw(bank.all(exam).map((r) => r.id));
      const id = Number(insert.run(installerId, exam, JSON.stringify(questions), now).lastInsertRowid);
      return { id, questions };
    },
  );

  let examCache: Set<number> | undefined;

  return {
    /** Whether a bank exists for this exam key. */
    hasBank(exam: number): boolean {
      examCache ??= new Set(exams.all().map((r) => r.exam));
      return examCache.has(exam);
    },
    /** The question ids of a bank, in its order. */
    bankIds(exam: number): number[] {
      return bank.all(exam).map((r) => r.id);
    },
    /** The questions with their options, in the order of the ids given. */
    questions(ids: readonly number[]): PaperQuestion[] {
      return ids.map(paperQuestion).filter((q): q is PaperQuestion => q !== undefined);
    },
    /**
     * The installer's open paper of this exam; a new one drawn from the bank by `draw` when none is
     * open, so that asking again shows the same paper until it is handed in.
     */
    openOrDraw(
      installerId: number,
      exam: number,
      draw: (bank: number[]) => number[],
      now: number,
    ): OpenPaper {
      return openOrDraw(installerId, exam, draw, now);
    },
    openPaper(installerId: number, exam: number): OpenPaper | undefined {
      const row = open.get(installerId, exam);
      return row && { id: row.id, questions: JSON.parse(row.questions) as number[] };
    },
    /** Hands in an open paper; false when it was handed in meanwhile. */
    hand(
      attemptId: number,
      h: { answers: string; dtTime: number; score: number; shiti: GradedQuestion[] },
      now: number,
    ): boolean {
      return hand.run(h.answers, h.dtTime, h.score, JSON.stringify(h.shiti), now, attemptId).changes === 1;
    },
    /** The latest handed-in paper of this exam whose answer text was exactly this one. */
    handedWith(installerId: number, exam: number, answers: string): HandedPaper | undefined {
      const row = handedWith.get(installerId, exam, answers);
      return row && handed(row);
    },
    /** The handed-in paper with the best score of this exam. */
    best(installerId: number, exam: number): HandedPaper | undefined {
      const row = best.get(installerId, exam);
      return row && handed(row);
    },
  };
}

export type ExamsRepo = ReturnType<typeof examsRepo>;
