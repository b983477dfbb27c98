/**
 * Web Push subscriptions: one row per browser push endpoint, owned by the login session that sent it,
 * so that ending the session (logout, password reset, phone binding, expiry) removes it by itself, and
 * tagged with the installation's client id, so that another installer logging in on that phone ends it.
 */
export const sql = `
CREATE TABLE push_subscriptions (
  endpoint      TEXT    PRIMARY KEY,
  installer_id  INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  session_hash  TEXT    NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  -- the installation's push client id when it subscribed: a new installer on that phone takes it over
  client_id     TEXT,
  p256dh        TEXT    NOT NULL,
  auth          TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_installer ON push_subscriptions(installer_id, created_at);
CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
CREATE INDEX push_subscriptions_client ON push_subscriptions(client_id);
`;
