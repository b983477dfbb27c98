/**
 * Reading and grading a handed-in exam paper. The app sends its marks as one answer text: for each
 * question of the paper, in the order shown, "<id>-" then every marked letter followed by "," then
 * "|" ("11-A,C,|12-|13-B,|"); a paper without questions gives the empty text.
 */

export interface PaperOption {
  zimu: string;
  answer: string;
  /** A server path of the option's picture, "" when it has none. */
  img: string;
  correct: boolean;
}

export interface PaperQuestion {
  id: number;
  title: string;
  multiple: boolean;
  score: number;
  analysis: string;
  options: PaperOption[];
}

/** One question of a graded paper, as the result screens read it. */
export interface GradedQuestion {
  id: number;
  title: string;
  sub: { zimu: string; answer: string }[];
  wait_key: string[];
  right_key: string[];
  score: number;
  df_score: number;
  analysis: string;
}

export interface GradedPaper {
  score: number;
  shiti: GradedQuestion[];
}

/** The marked letters by question id, or the reason the text is refused. */
export type ParsedAnswers = Map<number, string[]> | { error: string };

// Far more than any paper needs; a longer text is not something the app builds.
const MAX_LENGTH = 10_000;
const SHAPE = /^(?:\d{1,9}-(?:[A-Z],)*\|)*$/;

export function parseAnswerList(text: string): ParsedAnswers {
  if (text.length > MAX_LENGTH || !SHAPE.test(text)) return { error: "答案格式有误" };
  const answers = new Map<number, string[]>();
  for (const part of text.split("|").slice(0, -1)) {
    const dash = part.indexOf("-");
    const id = Number(part.slice(0, dash));
    if (answers.has(id)) return { error: "答案中有重复的题目" };
    const letters = part
      .slice(dash + 1)
      .split(",")
      .slice(0, -1);
    if (new Set(letters).size !== letters.length) return { error: "答案中有重复的选项" };
    answers.set(id, letters);
  }
  return answers;
}

/**
 * Grades the answers against the paper: a question scores its points only when the marked letters
 * are exactly its correct ones. Answers that name a question not on this paper, or a letter that
 * the question does not offer, refuse the whole paper; a question without an answer scores nothing.
 */
export function gradePaper(
  paper: readonly PaperQuestion[],
  answers: ReadonlyMap<number, string[]>,
): GradedPaper | { error: string } {
  const onPaper = new Map(paper.map((q) => [q.id, q]));
  for (const [id, letters] of answers) {
    const question = onPaper.get(id);
    if (!question) return { error: "答案中有不在本试卷上的题目" };
    if (letters.some((l) => !question.options.some((o) => o.zimu === l))) {
      return { error: "答案中有题目没有的选项" };
    }
  }
  let score = 0;
  const shiti = paper.map((q): GradedQuestion => {
    const marked = answers.get(q.id) ?? [];
    // In the options' own order, whatever order the letters came in.
    const wait = q.options.filter((o) => marked.includes(o.zimu)).map((o) => o.zimu);
    const right = q.options.filter((o) => o.correct).map((o) => o.zimu);
    const exact = wait.length === right.length && wait.every((l, i) => l === right[i]);
    const got = exact ? q.score : 0;
    score += got;
    return {
      id: q.id,
      title: q.title,
      sub: q.options.map((o) => ({ zimu: o.zimu, answer: o.answer })),
      wait_key: wait,
      right_key: right,
      score: q.score,
      df_score: got,
      analysis: q.analysis,
    };
  });
  return { score, shiti };
}

/** The time used as the result screens show it: 125 seconds are "2分5秒". */
export function timeText(seconds: number): string {
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}
