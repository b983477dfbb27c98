/**
 * The wallet beyond order income: bank cards, withdrawals, recharge payments, gold coins and the
 * daily sign-in. Money stays integer fen in `wallet_ledger`; coins are whole numbers in `gold_ledger`;
 * each balance is the sum of its ledger.
 */
export const sql = `
CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  -- the holder's name, phone and identity card number as given
  account      TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  id_card      TEXT    NOT NULL,
  -- digits only; lists show its last four
  card_number  TEXT    NOT NULL,
  bank_name    TEXT    NOT NULL,
  branch_name  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX bank_cards_installer ON bank_cards(installer_id, id);
CREATE UNIQUE INDEX bank_cards_number ON bank_cards(installer_id, card_number);

CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id),
  -- NULL once the card is deleted; the card as shown at the time stays below
  bank_card_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
  card_text    TEXT    NOT NULL,
  account      TEXT    NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen      INTEGER NOT NULL CHECK (fee_fen >= 0),
  -- coins that paid the fee; 0 when the balance paid it
  coins_used   INTEGER NOT NULL CHECK (coins_used >= 0),
  -- what left the balance: the amount, plus the fee unless coins paid it
  debit_fen    INTEGER NOT NULL CHECK (debit_fen > 0),
  created_at   INTEGER NOT NULL
);
CREATE INDEX withdrawals_installer ON withdrawals(installer_id, id);

-- Recharge orders of the sandbox cashier; a paid one is credited once.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  -- random, unguessable: whoever holds it can pay on the cashier page
  order_no     TEXT    NOT NULL UNIQUE,
  installer_id INTEGER NOT NULL REFERENCES installers(id),
  channel      TEXT    NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX payments_installer ON payments(installer_id, id);

-- kinds: 'order_income', 'withdrawal', 'recharge', 'reward', 'penalty'
ALTER TABLE wallet_ledger ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE wallet_ledger ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);
ALTER TABLE wallet_ledger ADD COLUMN payment_id INTEGER REFERENCES payments(id);
CREATE UNIQUE INDEX wallet_ledger_withdrawal ON wallet_ledger(withdrawal_id) WHERE withdrawal_id IS NOT NULL;
-- A payment is credited once only, however often the cashier is confirmed.
CREATE UNIQUE INDEX wallet_ledger_payment ON wallet_ledger(payment_id) WHERE payment_id IS NOT NULL;
CREATE INDEX wallet_ledger_month ON wallet_ledger(installer_id, created_at);

CREATE TABLE gold_ledger (
  id            INTEGER PRIMARY KEY,
  installer_id  INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  coins         INTEGER NOT NULL CHECK (coins <> 0),
  -- 'sign' daily sign-in, 'invite' invitation, 'grant' from the platform, 'withdrawal_fee' a fee paid
  kind          TEXT    NOT NULL CHECK (kind IN ('sign', 'invite', 'grant', 'withdrawal_fee')),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX gold_ledger_installer ON gold_ledger(installer_id, created_at);

-- One row per installer and day (China Standard Time, "20240501"): a second sign-in cannot exist.
CREATE TABLE sign_ins (
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  day          TEXT    NOT NULL,
  -- consecutive days up to and including this one
  run          INTEGER NOT NULL CHECK (run >= 1),
  coins        INTEGER NOT NULL CHECK (coins > 0),
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (installer_id, day)
);
`;
