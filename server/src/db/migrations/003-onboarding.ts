/**
 * Onboarding: verification codes, invitations, the area tree (filled from the division data at the
 * first start, see db/areas.ts), skill categories and the installers' skills with their pending
 * changes, the profile fields, the districts served, the real-name submissions and the owners of
 * uploaded pictures.
 */
export const sql = `
CREATE TABLE verification_codes (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT    NOT NULL,
  -- what the code is for, as the app sends it (6 registration, 17 forgotten password, ...)
  scene        INTEGER NOT NULL,
  code         TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- set once the code was accepted, used up its tries or was replaced by a newer one
  spent_at     INTEGER
);
CREATE INDEX verification_codes_mobile ON verification_codes(mobile, scene, created_at);

-- who brought whom; an installer is invited at most once, at registration
CREATE TABLE invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES installers(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);

-- provinces (level 1), cities (2) and districts (3); the id is the administrative division code
CREATE TABLE areas (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES areas(id),
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name      TEXT    NOT NULL,
  position  INTEGER NOT NULL
);
CREATE INDEX areas_parent ON areas(parent_id, position);

CREATE TABLE skill_categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

-- the skills in effect; role 'master' is the main skill, 'vice' the extra skills
CREATE TABLE installer_skills (
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('master', 'vice')),
  category_id  INTEGER NOT NULL REFERENCES skill_categories(id),
  -- the work kinds offered, a subset of 1 installation, 2 measuring, 3 delivery, as "1,2"
  work_kinds   TEXT    NOT NULL,
  position     INTEGER NOT NULL,
  PRIMARY KEY (installer_id, role, category_id)
);

-- a change of skills in effect waits here for the operator; at most one pending per role
CREATE TABLE skill_changes (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('master', 'vice')),
  -- the skill text as the app builds it, e.g. "3,3-1,3-2," or "3,3-2,|8,|"
  skills       TEXT    NOT NULL,
  submitted_at INTEGER NOT NULL,
  -- NULL while pending; 1 approved, 0 refused
  approved     INTEGER CHECK (approved IN (0, 1)),
  decided_at   INTEGER
);
CREATE UNIQUE INDEX skill_changes_pending ON skill_changes(installer_id, role) WHERE decided_at IS NULL;

CREATE TABLE installer_profiles (
  installer_id INTEGER PRIMARY KEY REFERENCES installers(id) ON DELETE CASCADE,
  -- the emergency contact's phone number
  urgent_phone TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  updated_at   INTEGER NOT NULL
);

CREATE TABLE installer_districts (
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  district_id  INTEGER NOT NULL REFERENCES areas(id),
  position     INTEGER NOT NULL,
  PRIMARY KEY (installer_id, district_id)
);

-- the identity an installer submitted; installers.real_name_state says how far its review has gone
CREATE TABLE real_names (
  installer_id INTEGER PRIMARY KEY REFERENCES installers(id) ON DELETE CASCADE,
  real_name    TEXT    NOT NULL,
  id_card      TEXT    NOT NULL,
  -- the three document pictures, server paths under /uploads/
  picture1     TEXT    NOT NULL,
  picture2     TEXT    NOT NULL,
  picture3     TEXT    NOT NULL,
  submitted_at INTEGER NOT NULL
);
CREATE INDEX real_names_id_card ON real_names(id_card);

-- who uploaded which picture, so that a submission can name only the installer's own
CREATE TABLE upload_owners (
  -- the server path the upload answered, "/uploads/<name>"
  path         TEXT    PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL
);

INSERT INTO skill_categories (id, name, position) VALUES
  (1, '木门', 1),
  (2, '防盗门', 2),
  (3, '门窗', 3),
  (4, '地板', 4),
  (5, '瓷砖', 5),
  (6, '衣柜', 6),
  (7, '橱柜', 7),
  (8, '墙纸墙布', 8),
  (9, '灯具', 9),
  (10, '卫浴洁具', 10),
  (11, '淋浴房', 11),
  (12, '智能门锁', 12),
  (13, '窗帘', 13),
  (14, '集成吊顶', 14),
  (15, '晾衣架', 15),
  (16, '护墙板', 16),
  (17, '楼梯', 17),
  (18, '净水器', 18);
`;
