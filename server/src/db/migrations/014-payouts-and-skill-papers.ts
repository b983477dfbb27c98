import {
  GENERAL_SKILL_BANK,
  GENERAL_SKILL_EXAM,
  GENERAL_SKILL_ID_BASE,
  SKILL_SCORE,
} from "../exam-seed-general";

/** A text as an SQL literal. */
const q = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

const generalBank = GENERAL_SKILL_BANK.map((question, i) => {
  const id = GENERAL_SKILL_ID_BASE + i + 1;
  const options = question.options
    .map((o, j) => `(${id}, ${j + 1}, '${LETTERS[j]}', ${q(o.answer)}, '', ${o.correct ? 1 : 0})`)
    .join(",\n  ");
  return (
    `INSERT INTO exam_questions (id, exam, position, title, multiple, score, analysis) VALUES ` +
    `(${id}, ${GENERAL_SKILL_EXAM}, ${i + 1}, ${q(question.title)}, ${question.multiple ? 1 : 0}, ` +
    `${question.score}, ${q(question.analysis)});\n` +
    `INSERT INTO exam_options (question_id, position, zimu, answer, img, correct) VALUES\n  ${options};`
  );
}).join("\n");

/**
 * The platform's side of withdrawals: each is pending until the operator marks it paid (with the
 * bank transfer's reference) or refused (with a reason), and a refused one gives back what it took.
 * And the skill exams' points and general bank.
 */
export const sql = `
ALTER TABLE withdrawals ADD COLUMN state TEXT NOT NULL DEFAULT 'pending'
  CHECK (state IN ('pending', 'paid', 'refused'));
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT;
ALTER TABLE withdrawals ADD COLUMN refusal TEXT;
ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER;
CREATE INDEX withdrawals_state ON withdrawals(state, id);

-- The amount ('withdrawal_return') and the fee ('withdrawal_fee_return') of a refused withdrawal go
-- back once each, however often the refusal is sent.
ALTER TABLE wallet_ledger ADD COLUMN returned_withdrawal_id INTEGER REFERENCES withdrawals(id);
CREATE UNIQUE INDEX wallet_ledger_withdrawal_return
  ON wallet_ledger(returned_withdrawal_id, kind) WHERE returned_withdrawal_id IS NOT NULL;
-- Fee coins given back are a credit of kind 'withdrawal_fee' on the withdrawal: one at most.
CREATE UNIQUE INDEX gold_ledger_fee_return ON gold_ledger(withdrawal_id) WHERE coins > 0;

-- Skill papers: every question is worth 2 points, and each paper carries the general bank besides
-- its category's own questions, 50 in all. Open papers drawn under the old points are dropped, so
-- that the next start draws a full one; handed-in papers keep the score they were graded with.
UPDATE exam_questions SET score = ${SKILL_SCORE} WHERE exam <> 0;
DELETE FROM exam_attempts WHERE handed_at IS NULL AND exam <> 0;
${generalBank}
`;
