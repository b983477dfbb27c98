/**
 * What every server process behind one address must see alike, kept in the database rather than in
 * one process's memory: the counted tries of each limit, the one-time tickets of the push stream,
 * and the claim a request key holds while its first request runs.
 */
export const sql = `
-- One row per limit and key (a phone number, an address, an installer): the tries of its window,
-- which began at window_start, and the lock a full window put on it.
CREATE TABLE attempts (
  scope        TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  tries        INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
CREATE INDEX attempts_age ON attempts (scope, window_start);

-- Kept by their hash, like login tokens; used up by opening the stream.
CREATE TABLE stream_tickets (
  id           INTEGER PRIMARY KEY,
  ticket_hash  TEXT    NOT NULL UNIQUE,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  session_hash TEXT    NOT NULL,
  client_id    TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX stream_tickets_installer ON stream_tickets (installer_id, id);
CREATE INDEX stream_tickets_expiry ON stream_tickets (expires_at);

-- A key whose first request is still running: its answer is then the claim's own token.
ALTER TABLE request_keys ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
`;
