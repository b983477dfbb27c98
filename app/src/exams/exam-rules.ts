import { list, num, obj, text } from "../core/read";

/** A score of this many points or more passes an exam. */
export const PASS_MARK = 80;

/** Whether a score passes: compared as a number, also when sent as digits; empty or missing is 0. */
export function isPassed(score: unknown): boolean {
  return num(score, 0) >= PASS_MARK;
}

export interface PaperOption {
  /** The option's letter, which is also its answer value. */
  zimu: string;
  answer: string;
  /** The picture's server path, only for options that carry one. */
  img?: string;
}

export interface PaperQuestion {
  id: string;
  title: string;
  single: boolean;
  score: string;
  options: PaperOption[];
}

export interface Paper {
  name: string;
  count: string;
  questions: PaperQuestion[];
}

export function readPaper(data: unknown): Paper {
  const d = obj(data);
  return {
    name: text(d.r_name),
    count: text(d.count),
    questions: list(d.shiti).map((q) => {
      const f = obj(q);
      return {
        id: text(f.id),
        title: text(f.title),
        single: num(f.xType, NaN) === 1,
        score: text(f.score),
        options: list(f.sub).map((o) => {
          const g = obj(o);
          const option: PaperOption = { zimu: text(g.zimu), answer: text(g.answer) };
          if (num(g.type, NaN) === 2) option.img = text(g.img);
          return option;
        }),
      };
    }),
  };
}

/** Marks of a paper: per question (by position), the positions of its marked options. */
export type Marks = ReadonlyMap<number, ReadonlySet<number>>;

/** The marks with one option's mark toggled; options toggle independently, single choice too. */
export function toggleMark(marks: Marks, question: number, option: number): Marks {
  const next = new Map(marks);
  const set = new Set(marks.get(question));
  if (set.has(option)) set.delete(option);
  else set.add(option);
  next.set(question, set);
  return next;
}

/**
 * The answer text: per question in paper order, its id, "-", the letter of every marked option in
 * paper order (not tap order) each followed by ",", then "|". An unanswered question gives `id-|`.
 */
export function answerList(questions: readonly PaperQuestion[], marks: Marks): string {
  let out = "";
  questions.forEach((q, qi) => {
    const marked = marks.get(qi);
    let letters = "";
    q.options.forEach((o, oi) => {
      if (marked?.has(oi)) letters += `${o.zimu},`;
    });
    out += `${q.id}-${letters}|`;
  });
  return out;
}

/** The time used as whole minutes and seconds without leading zeros: 125 gives 2分5秒. */
export function timeText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(num(seconds, 0)));
  return `${Math.floor(total / 60)}分${total % 60}秒`;
}

export interface GradedOption {
  zimu: string;
  answer: string;
  /** The installer marked it. */
  marked: boolean;
  /** It is one of the correct options. */
  right: boolean;
}

export interface GradedQuestion {
  title: string;
  options: GradedOption[];
  score: string;
  dfScore: string;
  analysis: string;
}

export interface ExamResult {
  name: string;
  count: string;
  sum: string;
  time: string;
  questions: GradedQuestion[];
}

/** The letters of a key list as texts; anything but a list names none. */
function letters(value: unknown): Set<string> {
  return new Set(
    list(value)
      .map(text)
      .filter((l) => l !== ""),
  );
}

export function readResult(data: unknown): ExamResult {
  const d = obj(data);
  return {
    name: text(d.r_name),
    count: text(d.count),
    sum: text(d.df_sum),
    time: text(d.dt_time),
    questions: list(d.shiti).map((q) => {
      const f = obj(q);
      const marked = letters(f.wait_key);
      const right = letters(f.right_key);
      return {
        title: text(f.title),
        score: text(f.score),
        dfScore: text(f.df_score),
        analysis: text(f.analysis),
        options: list(f.sub).map((o) => {
          const g = obj(o);
          const zimu = text(g.zimu);
          return { zimu, answer: text(g.answer), marked: marked.has(zimu), right: right.has(zimu) };
        }),
      };
    }),
  };
}
