/**
 * Installers, their login sessions, the home page content and the installers' messages.
 * Times are milliseconds since the epoch (INTEGER).
 */
export const sql = `
CREATE TABLE installers (
  id              INTEGER PRIMARY KEY,
  phone           TEXT    NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, never the password itself
  password_hash   TEXT    NOT NULL,
  -- whether the required information (contact, city, skills, address) is complete
  info_complete   INTEGER NOT NULL DEFAULT 0 CHECK (info_complete IN (0, 1)),
  -- real-name verification: 0 none or under review, 1 verified, -1 refused
  real_name_state INTEGER NOT NULL DEFAULT 0 CHECK (real_name_state IN (0, 1, -1)),
  -- the push client of the installer's phone; one installer per client
  push_client_id  TEXT    UNIQUE,
  created_at      INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the token (hex); the token itself is only ever held by the phone
  token_hash   TEXT    PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_installer ON sessions(installer_id);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  img_url  TEXT    NOT NULL,
  link     TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE shortcut_icons (
  position INTEGER PRIMARY KEY,
  img_url  TEXT    NOT NULL
);

CREATE TABLE messages (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL,
  is_read      INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at   INTEGER NOT NULL
);
CREATE INDEX messages_installer ON messages(installer_id, is_read);
`;
