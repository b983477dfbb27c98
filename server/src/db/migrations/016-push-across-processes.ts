/**
 * Push across processes. The VAPID key pair lives in the database, so that every process signs with
 * the one the browsers subscribed to (a single row: the first process to start makes it). Push events
 * too large for one notice wait in `push_events` for a few minutes until every process has read them.
 */
export const sql = `
CREATE TABLE vapid_keys (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  public_key   TEXT    NOT NULL,
  private_key  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE TABLE push_events (
  id          INTEGER PRIMARY KEY,
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_events_created ON push_events(created_at);
`;
