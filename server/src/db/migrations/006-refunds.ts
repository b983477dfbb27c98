/**
 * After-sale money on completed orders: the merchants' refund requests with the installers' refusals
 * and arbitration, and the installers' subsidy applications. What reaches or leaves the balance is a
 * wallet ledger row, booked once.
 */
export const sql = `
CREATE TABLE refunds (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  installer_id     INTEGER NOT NULL REFERENCES installers(id),
  money_fen        INTEGER NOT NULL CHECK (money_fen > 0),
  -- the merchant's reason and evidence (a JSON array of server paths)
  remark           TEXT    NOT NULL,
  imgs             TEXT    NOT NULL DEFAULT '[]',
  requested_at     INTEGER NOT NULL,
  -- 'requested' by the merchant, 'refused' by the installer, 'arbitration' asked for after a refusal;
  -- 'refunded' (the money left the balance) or 'dismissed' once settled
  state            TEXT    NOT NULL DEFAULT 'requested'
                   CHECK (state IN ('requested', 'refused', 'arbitration', 'refunded', 'dismissed')),
  -- the installer's refusal as sent: reason, the order number typed, the date chosen (year-month-day
  -- or ''), the evidence (a JSON array of the installer's own uploads)
  refuse_reason    TEXT    NOT NULL DEFAULT '',
  refuse_order_num TEXT    NOT NULL DEFAULT '',
  refuse_date      TEXT    NOT NULL DEFAULT '',
  refuse_imgs      TEXT    NOT NULL DEFAULT '[]',
  refused_at       INTEGER,
  arbitration_at   INTEGER,
  settled_at       INTEGER
);
-- One request per order at a time: a new one only once the last is settled.
CREATE UNIQUE INDEX refunds_open ON refunds(order_id) WHERE state IN ('requested', 'refused', 'arbitration');
CREATE INDEX refunds_order ON refunds(order_id, id);

CREATE TABLE subsidies (
  id           INTEGER PRIMARY KEY,
  -- one application per order, whatever becomes of it
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  installer_id INTEGER NOT NULL REFERENCES installers(id),
  money_fen    INTEGER NOT NULL CHECK (money_fen > 0),
  -- the chosen reasons as sent ("1,2,"), and the installer's own words
  reason       TEXT    NOT NULL,
  detail       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  state        TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
  approved_fen INTEGER CHECK (approved_fen > 0),
  decided_at   INTEGER
);

-- kinds 'refund' (money out, one row per request) and 'subsidy' (money in, one row per order)
ALTER TABLE wallet_ledger ADD COLUMN refund_id INTEGER REFERENCES refunds(id);
CREATE UNIQUE INDEX wallet_ledger_refund ON wallet_ledger(refund_id) WHERE refund_id IS NOT NULL;
CREATE UNIQUE INDEX wallet_ledger_order_subsidy ON wallet_ledger(order_id) WHERE kind = 'subsidy';
`;
