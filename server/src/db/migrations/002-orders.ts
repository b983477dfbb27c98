/**
 * Orders with their items, the codes' SMS outbox and the wallet ledger; installers get their on-line
 * flag and service city. Money is integer fen; times are milliseconds since the epoch.
 */
export const sql = `
ALTER TABLE installers ADD COLUMN online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1));
-- the city whose orders the installer is pushed, by name as orders carry it; NULL: not set, every city
ALTER TABLE installers ADD COLUMN service_city TEXT;

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY,
  order_num       TEXT    NOT NULL UNIQUE,
  created_at      INTEGER NOT NULL,
  province        TEXT    NOT NULL DEFAULT '',
  city            TEXT    NOT NULL DEFAULT '',
  area            TEXT    NOT NULL DEFAULT '',
  address         TEXT    NOT NULL DEFAULT '',
  install_time    TEXT    NOT NULL DEFAULT '',
  qu_huo          TEXT    NOT NULL DEFAULT '',
  b_price_fen     INTEGER NOT NULL DEFAULT 0 CHECK (b_price_fen >= 0),
  gl              TEXT    NOT NULL DEFAULT '',
  discount        TEXT    NOT NULL DEFAULT '',
  up_cost_fen     INTEGER NOT NULL DEFAULT 0 CHECK (up_cost_fen >= 0),
  peisong_fen     INTEGER NOT NULL DEFAULT 0 CHECK (peisong_fen >= 0),
  is_floor        INTEGER NOT NULL DEFAULT 0 CHECK (is_floor IN (0, 1)),
  floor           TEXT    NOT NULL DEFAULT '',
  is_up_floor     INTEGER NOT NULL DEFAULT 0 CHECK (is_up_floor IN (0, 1)),
  totals_fen      INTEGER NOT NULL DEFAULT 0 CHECK (totals_fen >= 0),
  remark          TEXT    NOT NULL DEFAULT '',
  user_name       TEXT    NOT NULL DEFAULT '',
  user_tel        TEXT    NOT NULL DEFAULT '',
  real_name       TEXT    NOT NULL DEFAULT '',
  mobile          TEXT    NOT NULL DEFAULT '',
  -- the merchant's phone and brand
  phone           TEXT    NOT NULL DEFAULT '',
  company         TEXT    NOT NULL DEFAULT '',
  b_id            INTEGER NOT NULL DEFAULT 0,
  -- 1 installation job, 2 measuring job
  type_t          INTEGER NOT NULL DEFAULT 1 CHECK (type_t IN (1, 2)),
  -- JSON array of bare file names under /uploads/
  install_imgs    TEXT    NOT NULL DEFAULT '[]',

  -- NULL while the order is open in the hall
  installer_id    INTEGER REFERENCES installers(id),
  -- 0 grabbed, 1 assigned by the merchant, 2 assigned by the platform; NULL while open
  order_type      INTEGER CHECK (order_type IN (0, 1, 2)),
  assigned_at     INTEGER,
  -- the appointment result: 0 none yet, 1 to 4
  bespeak         INTEGER NOT NULL DEFAULT 0 CHECK (bespeak BETWEEN 0 AND 4),
  is_sign         INTEGER NOT NULL DEFAULT 0 CHECK (is_sign IN (0, 1)),
  -- 1 open or awaiting sign-in, 2 signed in, 3 transaction complete
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  is_complete     INTEGER NOT NULL DEFAULT 0 CHECK (is_complete IN (0, 1)),
  is_refund       INTEGER NOT NULL DEFAULT 0 CHECK (is_refund IN (0, 1)),
  -- the goods report: NULL none yet, 0 undamaged, 1 damaged
  is_damage       INTEGER CHECK (is_damage IN (0, 1)),
  -- JSON arrays of server paths
  damage_img      TEXT    NOT NULL DEFAULT '[]',
  measure_img     TEXT    NOT NULL DEFAULT '[]',
  complete_img    TEXT    NOT NULL DEFAULT '[]',
  -- the special-shape positions as the app sends them: paths, a bar, captions
  celiang_img     TEXT    NOT NULL DEFAULT '',
  signed_at       INTEGER,
  declared_at     INTEGER,
  closed_at       INTEGER,

  -- six digits each; the owner gives them to the installer
  sign_code       TEXT    NOT NULL,
  completion_code TEXT    NOT NULL
);
CREATE INDEX orders_open ON orders(installer_id, city);
CREATE INDEX orders_installer ON orders(installer_id, assigned_at);

CREATE TABLE order_items (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  name      TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  number    INTEGER NOT NULL CHECK (number >= 1)
);
CREATE INDEX order_items_order ON order_items(order_id, position);

-- The text messages the platform would send; nothing leaves the machine.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  -- 'sign' or 'complete'
  scene      TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  text       TEXT    NOT NULL,
  order_id   INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);
CREATE INDEX sms_outbox_order ON sms_outbox(order_id, scene, id);

-- Every movement of an installer's money; the balance is their sum.
CREATE TABLE wallet_ledger (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id),
  order_id     INTEGER REFERENCES orders(id),
  amount_fen   INTEGER NOT NULL,
  -- 'order_income' for the income of a completed order
  kind         TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_installer ON wallet_ledger(installer_id, id);
-- An order's income can be credited once only, whatever happens above.
CREATE UNIQUE INDEX wallet_ledger_order_income ON wallet_ledger(order_id) WHERE kind = 'order_income';
`;
