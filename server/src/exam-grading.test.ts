/*
 * Checks how an answer text turns into marks: the parser alone, then parser and grader chained
 * over one small paper, and last the wording of a duration. Both functions hand a refusal back as
 * `{ error }` instead of throwing, so the cases either compare that object or rule it out before
 * reading a score.
 */
import { describe, expect, it } from "vitest";
import { gradePaper, parseAnswerList, timeText, type PaperQuestion } from "./exam-grading";

const option = (zimu: string, correct = false) => ({ zimu, answer: `选项${zimu}`, img: "", correct });

/**
 * The right sets are A for 10 points and A, C for 15, so a total of 10, 15 or 25 tells which
 * question scored.
 */
const PAPER: PaperQuestion[] = [
  {
    id: 11,
    title: "单选",
    multiple: false,
    score: 10,
    analysis: "解析一",
    options: [option("A", true), option("B"), option("C")],
  },
  {
    id: 12,
    title: "多选",
    multiple: true,
    score: 15,
    analysis: "解析二",
    options: [option("A", true), option("B"), option("C", true), option("D")],
  },
];

describe("reading the answer text", () => {
  it("reads each question's letters, the empty text as no answers", () => {
    expect(parseAnswerList("11-A,C,|12-|13-B,|")).toEqual(
      new Map([
        [11, ["A", "C"]],
        [12, []],
        [13, ["B"]],
      ]),
    );
    expect(parseAnswerList("")).toEqual(new Map());
  });

  // The last text has 3 × 4000 = 12,000 characters, over the limit of 10,000. It fits the pattern
  // and repeats question 1, so its message shows that the length is checked before duplicates.
  it.each([
    ["11-A,C|", "答案格式有误"],
    ["11-A,C,", "答案格式有误"],
    ["|", "答案格式有误"],
    ["x-A,|", "答案格式有误"],
    ["11-a,|", "答案格式有误"],
    ["11-AB,|", "答案格式有误"],
    [" 11-A,|", "答案格式有误"],
    ["11-A,|12", "答案格式有误"],
    ["11A,|", "答案格式有误"],
    ["11-A,|11-B,|", "答案中有重复的题目"],
    ["11-A,A,|", "答案中有重复的选项"],
    ["1-|".repeat(4000), "答案格式有误"],
  ])("refuses %j", (text, error) => {
    expect(parseAnswerList(text)).toEqual({ error });
  });
});

describe("grading a paper", () => {
  // Throws when the parser refuses, so an `{ error }` returned from here comes from the grader.
  const grade = (text: string) => {
    const answers = parseAnswerList(text);
    if (!(answers instanceof Map)) throw new Error(answers.error);
    return gradePaper(PAPER, answers);
  };

  // In the second row A is marked where A and C are right, and the question still gets 0: there
  // are no partial points.
  it.each([
    ["11-A,|12-A,C,|", 25, [10, 15]],
    ["11-B,|12-A,|", 0, [0, 0]],
    // both letters of a single-choice question: not its correct set
    ["11-A,B,|12-A,B,C,|", 0, [0, 0]],
    ["11-|12-|", 0, [0, 0]],
    // a question left out of the text scores nothing
    ["12-A,C,|", 15, [0, 15]],
    ["", 0, [0, 0]],
  ])("%j scores %i", (text, total, each) => {
    const graded = grade(text);
    if ("error" in graded) throw new Error(graded.error);
    expect(graded.score).toBe(total);
    expect(graded.shiti.map((q) => q.df_score)).toEqual(each);
  });

  it("reports marks and correct letters in the options' order, whatever order they came in", () => {
    // The letters arrive as C, A. The grader filters the options by them, which gives A, C and
    // lets the comparison by position succeed.
    const graded = grade("12-C,A,|");
    if ("error" in graded) throw new Error(graded.error);
    expect(graded.shiti).toEqual([
      {
        id: 11,
        title: "单选",
        sub: [
          { zimu: "A", answer: "选项A" },
          { zimu: "B", answer: "选项B" },
          { zimu: "C", answer: "选项C" },
        ],
        wait_key: [],
        right_key: ["A"],
        score: 10,
        df_score: 0,
        analysis: "解析一",
      },
      expect.objectContaining({ id: 12, wait_key: ["A", "C"], right_key: ["A", "C"], df_score: 15 }),
    ]);
  });

  it.each([
    ["11-A,|99-A,|", "答案中有不在本试卷上的题目"],
    ["11-D,|", "答案中有题目没有的选项"],
  ])("refuses %j", (text, error) => {
    expect(grade(text)).toEqual({ error });
  });
});

// Nothing is padded and zero minutes are still written: 125 gives 125 / 60 rounded down, 2, and
// the remainder 5.
it.each([
  [0, "0分0秒"],
  [59, "0分59秒"],
  [60, "1分0秒"],
  [125, "2分5秒"],
])("%i seconds read %s", (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});
