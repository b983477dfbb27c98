/**
 * The platform's side of withdrawals: each is pending until the operator marks it paid (with the
 * bank transfer's reference) or refused (with a reason), and a refused one gives back what it took.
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
`;
