/**
 * The personal centre: the installer's avatar, the key of the public business card page, and what
 * inviters earned for the newcomers they brought.
 */
export const sql = `
-- the avatar: a server path of one of the installer's own uploads; '' for none
ALTER TABLE installers ADD COLUMN head_img TEXT NOT NULL DEFAULT '';
-- the key of the public card page (/apps/share/user_card?id=): random, so that cards cannot be
-- walked through by counting; NULL until the installer first looks at their card
ALTER TABLE installers ADD COLUMN card_key TEXT;
CREATE UNIQUE INDEX installers_card_key ON installers(card_key);

-- one row per reward an inviter earned for a newcomer: 'verified' once the newcomer's real name was
-- verified, 'order1' to 'order5' for the newcomer's first five completed orders; never removed
CREATE TABLE invite_rewards (
  invitee_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  reason     TEXT    NOT NULL,
  inviter_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (invitee_id, reason)
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id, created_at);
`;
