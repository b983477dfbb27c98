/**
 * The qualification exams and the academy: the question banks with their options, the papers drawn
 * for installers with their graded hand-ins, and the training articles with their read counts.
 */
import { CONDUCT_BANK, SKILL_BANKS, type BankQuestion } from "../exam-seed";
import { SCHOOL_ARTICLES } from "../school-seed";

/** A text as an SQL literal. */
const q = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/**
 * Option j of a question takes the letter at index j, so the first option is A and the third is C.
 * A question can have at most 26 options: past Z the lookup gives undefined, which the template
 * would write into the SQL as text.
 */
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

// Question ids are stable and readable: 1-99 the conduct bank, <category id> * 100 + n a skill bank.
function bankSql(exam: number, bank: readonly BankQuestion[]): string {
  // Builds two INSERT statements for each question, its own row first because the option rows
  // refer to it. Array order becomes the stored position, counted from 1. An empty bank gives an
  // empty string, but a question needs at least one option, since a VALUES list with no rows is a
  // syntax error.
  return bank
    .map((question, i) => {
      // The third question of category 3 gets 3 * 100 + 2 + 1 = 303, and the first conduct
      // question gets 1. A bank must stay below 101 questions: number 101 of category 3 would be
      // 401, already the id of category 4's first question.
      const id = exam * 100 + i + 1;
      const options = question.options
        .map(
          (o, j) => `(${id}, ${j + 1}, '${LETTERS[j]}', ${q(o.answer)}, ${q(o.img)}, ${o.correct ? 1 : 0})`,
        )
        .join(",\n  ");
      // Texts go through q, which doubles single quotes, while numbers are written bare and
      // booleans become 1 or 0 to satisfy the CHECK constraints.
      return (
        `INSERT INTO exam_questions (id, exam, position, title, multiple, score, analysis) VALUES ` +
        `(${id}, ${exam}, ${i + 1}, ${q(question.title)}, ${question.multiple ? 1 : 0}, ${question.score}, ` +
        `${q(question.analysis)});\n` +
        `INSERT INTO exam_options (question_id, position, zimu, answer, img, correct) VALUES\n  ${options};`
      );
    })
    .join("\n");
}

/**
 * The interpolated INSERTs are built once, when the module loads, and stand after the CREATE TABLE
 * statements they depend on. Articles take id and position from their place in the array.
 */
export const sql = `
-- exam 0 is the conduct exam; any other exam is the skill exam of that skill category
CREATE TABLE exam_questions (
  id        INTEGER PRIMARY KEY,
  exam      INTEGER NOT NULL,
  position  INTEGER NOT NULL,
  title     TEXT    NOT NULL,
  multiple  INTEGER NOT NULL CHECK (multiple IN (0, 1)),
  score     INTEGER NOT NULL CHECK (score > 0),
  analysis  TEXT    NOT NULL
);
CREATE INDEX exam_questions_bank ON exam_questions(exam, position);

CREATE TABLE exam_options (
  question_id INTEGER NOT NULL REFERENCES exam_questions(id),
  position    INTEGER NOT NULL,
  -- the option's letter, also its answer value
  zimu        TEXT    NOT NULL,
  answer      TEXT    NOT NULL,
  -- a server path of the option's picture, '' for none
  img         TEXT    NOT NULL DEFAULT '',
  correct     INTEGER NOT NULL CHECK (correct IN (0, 1)),
  PRIMARY KEY (question_id, zimu)
);

-- One paper drawn for an installer, open until it is handed in; a handed-in paper keeps its answers
-- as sent, the time used, the score and the graded questions (JSON) as they were at grading.
CREATE TABLE exam_attempts (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id),
  exam         INTEGER NOT NULL,
  -- the question ids in the paper's order (JSON array)
  questions    TEXT    NOT NULL,
  drawn_at     INTEGER NOT NULL,
  answers      TEXT,
  dt_time      INTEGER,
  score        INTEGER,
  graded       TEXT,
  handed_at    INTEGER
);
CREATE INDEX exam_attempts_installer ON exam_attempts(installer_id, exam, id);
-- at most one open paper per installer and exam, so two draws at once cannot both make one
CREATE UNIQUE INDEX exam_attempts_open ON exam_attempts(installer_id, exam) WHERE handed_at IS NULL;

CREATE TABLE school_articles (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  thumb     TEXT    NOT NULL,
  title     TEXT    NOT NULL,
  summary   TEXT    NOT NULL,
  writer    TEXT    NOT NULL,
  c_time    TEXT    NOT NULL,
  content   TEXT    NOT NULL,
  view_nums INTEGER NOT NULL DEFAULT 0
);

${bankSql(0, CONDUCT_BANK)}
${[...SKILL_BANKS].map(([category, bank]) => bankSql(category, bank)).join("\n")}
${SCHOOL_ARTICLES.map(
  (a, i) =>
    `INSERT INTO school_articles (id, position, thumb, title, summary, writer, c_time, content) VALUES ` +
    `(${i + 1}, ${i + 1}, ${q(a.thumb)}, ${q(a.title)}, ${q(a.desc)}, ${q(a.writer)}, ${q(a.c_time)}, ` +
    `${q(a.content)});`,
).join("\n")}
`;
