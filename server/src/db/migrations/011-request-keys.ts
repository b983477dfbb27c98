/**
 * The first success answer to each request key of a request that books something (a withdrawal, a
 * bank card, a registration, …), so that a retry after a lost reply is answered again instead of
 * booking twice. Rows are kept for a day. `owner` is the installer's id, or the phone number of a
 * registration that has no installer yet.
 */
export const sql = `
CREATE TABLE request_keys (
  owner      TEXT    NOT NULL,
  route      TEXT    NOT NULL,
  key        TEXT    NOT NULL,
  answer     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, route, key)
);
CREATE INDEX request_keys_age ON request_keys (created_at);
`;
