/**
 * What the server needs to trust no client: money credited by the sandbox cashier is marked, so that
 * no withdrawal can spend it; uploads keep their size, so that each installer's quota can be summed
 * and pictures nothing refers to can be found and removed.
 */
export const sql = `
-- 1 for money the sandbox cashier credited: it shows in the balance and may never be withdrawn
ALTER TABLE wallet_ledger ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));

-- the stored file's size in bytes (0 for uploads made before sizes were kept)
ALTER TABLE upload_owners ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
-- 1 once a record was seen naming the picture; such a picture is never removed as unreferenced
ALTER TABLE upload_owners ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
CREATE INDEX upload_owners_installer ON upload_owners(installer_id, created_at);
CREATE INDEX upload_owners_unkept ON upload_owners(created_at) WHERE kept = 0;

-- the absolute lifetime of a session runs from its creation
CREATE INDEX sessions_created ON sessions(created_at);
`;
