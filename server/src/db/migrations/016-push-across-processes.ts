/**
 * Push across processes. The VAPID key pair lives in the database, so that every process signs with
 * the one the browsers subscribed to (a single row: the first process to start makes it). Push events
 * too large for one notice wait in `push_events` for a few minutes until every process has read them.
 * `push_streams` says how many push streams each running process holds, per installer and client id,
 * refreshed while the process runs. `server_secrets` holds the other keys every process must share
 * (the one that signs the operator's addresses of identity pictures).
 */
export const sql = `
CREATE TABLE vapid_keys (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  public_key   TEXT    NOT NULL,
  private_key  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE TABLE server_secrets (
  name        TEXT    PRIMARY KEY,
  secret      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE TABLE push_events (
  id          INTEGER PRIMARY KEY,
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_events_created ON push_events(created_at);
CREATE TABLE push_streams (
  process       TEXT    NOT NULL,
  installer_id  INTEGER NOT NULL,
  client_id     TEXT    NOT NULL,
  streams       INTEGER NOT NULL,
  seen_at       INTEGER NOT NULL,
  PRIMARY KEY (process, installer_id, client_id)
);
CREATE INDEX push_streams_installer ON push_streams(installer_id);
CREATE INDEX push_streams_client ON push_streams(client_id);
`;
