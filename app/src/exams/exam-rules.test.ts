/*
 * Pins the pure exam rules without any screen: the pass mark, the answer text sent to the server,
 * the time text and the reading of graded marks. Inputs mix numbers, digit strings and missing
 * values, since the readers must accept all of them.
 */
import { describe, expect, it } from "vitest";
import { answerList, isPassed, readPaper, readResult, timeText, toggleMark, type Marks } from "./exam-rules";

describe("pass mark", () => {
  it.each([
    [80, true],
    [79, false],
    ["80", true],
    ["79.5", false],
    ["100", true],
    [" 95 ", true],
    ["", false],
    [null, false],
    [undefined, false],
    ["abc", false],
    // Compared as numbers, not as texts: "9" sorts after "80" as a text.
    ["9", false],
  ])("%j passes: %s", (score, passed) => {
    // Nothing is rounded, so 79.5 fails, and text that isn't a number counts as 0.
    expect(isPassed(score)).toBe(passed);
  });
});

describe("answer text", () => {
  // Ids come as a number and as a string, and the questions have four, two and two options, of
  // which the first and third are single choice.
  const paper = readPaper({
    shiti: [
      { id: 11, xType: 1, sub: [{ zimu: "A" }, { zimu: "B" }, { zimu: "C" }, { zimu: "D" }] },
      { id: "12", xType: 2, sub: [{ zimu: "A" }, { zimu: "B" }] },
      { id: 13, xType: 1, sub: [{ zimu: "A" }, { zimu: "B" }] },
    ],
  }).questions;

  /** Marks made by tapping (question, option) pairs in the order given. */
  function tapped(...taps: [number, number][]): Marks {
    // Each tap builds on the marks the previous one returned, starting from none; toggleMark hands
    // back a new map every time.
    return taps.reduce<Marks>((m, [q, o]) => toggleMark(m, q, o), new Map());
  }

  it.each([
    ["A and C, nothing, B", tapped([0, 0], [0, 2], [2, 1]), "11-A,C,|12-|13-B,|"],
    ["nothing marked", tapped(), "11-|12-|13-|"],
    ["C tapped before A", tapped([0, 2], [0, 0]), "11-A,C,|12-|13-|"],
    ["two marks in a single-choice question", tapped([2, 0], [2, 1]), "11-|12-|13-A,B,|"],
    ["an option tapped twice", tapped([1, 1], [1, 0], [1, 1]), "11-|12-A,|13-|"],
  ])("%s", (_, marks, expected) => {
    // Letters follow the paper, not the taps. For the option tapped twice, B goes on, A goes on
    // and B goes off, which leaves 12-A,| for that question.
    expect(answerList(paper, marks)).toBe(expected);
  });

  it("is empty for a paper without questions", () => {
    // The mark on question 0 has no question to belong to, so it adds nothing.
    expect(answerList([], tapped([0, 0]))).toBe("");
  });
});

describe("time text", () => {
  it.each([
    [125, "2分5秒"],
    [59, "0分59秒"],
    [60, "1分0秒"],
    [0, "0分0秒"],
    ["3600", "60分0秒"],
    ["", "0分0秒"],
    [undefined, "0分0秒"],
  ])("%j seconds give %s", (seconds, shown) => {
    // Minutes are never turned into hours: 3600 gives 60分0秒.
    expect(timeText(seconds)).toBe(shown);
  });
});

describe("graded marks", () => {
  it("ticks the marked letters and tags the correct ones, both on one option, nothing for missing lists", () => {
    const r = readResult({
      shiti: [
        {
          sub: [{ zimu: "A" }, { zimu: "B" }, { zimu: "C" }],
          wait_key: ["A", "B"],
          right_key: ["B", "C"],
        },
        { sub: [{ zimu: "A" }, { zimu: "B" }] },
        { sub: [{ zimu: "A" }], wait_key: "A", right_key: null },
      ],
    });
    // In the last question wait_key is the bare text "A", not a list, so it marks nothing even
    // though the letter matches.
    expect(r.questions.map((q) => q.options.map((o) => [o.zimu, o.marked, o.right]))).toEqual([
      [
        ["A", true, false],
        ["B", true, true],
        ["C", false, true],
      ],
      [
        ["A", false, false],
        ["B", false, false],
      ],
      [["A", false, false]],
    ]);
  });
});
