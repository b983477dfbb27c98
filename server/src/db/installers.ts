import type { Db } from "./database";

/** -1 refused, 0 none or under review, 1 verified. */
export type RealNameValue = -1 | 0 | 1;

export interface Installer {
  id: number;
  phone: string;
  /** The required information is complete; sent to the app as `wanshan`. */
  infoComplete: boolean;
  realNameState: RealNameValue;
  pushClientId: string | null;
  createdAt: number;
}

interface InstallerRow {
  id: number;
  phone: string;
  info_complete: number;
  real_name_state: number;
  push_client_id: string | null;
  created_at: number;
}

export interface NewInstaller {
  phone: string;
  passwordHash: string;
  infoComplete: boolean;
  realNameState: RealNameValue;
  createdAt: number;
}

// The hash is left out on purpose: only `credentials` reads it.
const COLUMNS = "id, phone, info_complete, real_name_state, push_client_id, created_at";

function toInstaller(row: InstallerRow): Installer {
  return {
    id: row.id,
    phone: row.phone,
    infoComplete: row.info_complete === 1,
    realNameState: row.real_name_state as RealNameValue,
    pushClientId: row.push_client_id,
    createdAt: row.created_at,
  };
}

export function installersRepo(db: Db) {
  const byId = db.prepare<[number], InstallerRow>(`SELECT ${COLUMNS} FROM installers WHERE id = ?`);
  const byPhone = db.prepare<[string], InstallerRow>(`SELECT ${COLUMNS} FROM installers WHERE phone = ?`);
  const credentials = db.prepare<[string], { id: number; password_hash: string }>(
    "SELECT id, password_hash FROM installers WHERE phone = ?",
  );
  const insert = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO installers (phone, password_hash, info_complete, real_name_state, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const releaseClient = db.prepare<[string, number]>(
    "UPDATE installers SET push_client_id = NULL WHERE push_client_id = ? AND id <> ?",
  );
  const setClient = db.prepare<[string, number]>("UPDATE installers SET push_client_id = ? WHERE id = ?");
  const count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM installers");

  /** Gives the push client to this installer, taking it from whoever held it (a phone changed hands). */
  const bindPushClient = db.transaction((installerId: number, clientId: string) => {
    releaseClient.run(clientId, installerId);
    setClient.run(clientId, installerId);
  });

  return {
    byId(id: number): Installer | undefined {
      const row = byId.get(id);
      return row && toInstaller(row);
    },
    byPhone(phone: string): Installer | undefined {
      const row = byPhone.get(phone);
      return row && toInstaller(row);
    },
    /** The stored password hash, for the login check only. */
    credentials(phone: string): { id: number; passwordHash: string } | undefined {
      const row = credentials.get(phone);
      return row && { id: row.id, passwordHash: row.password_hash };
    },
    /** Inserts an installer; throws a SQLite constraint error when the phone is taken. */
    create(i: NewInstaller): number {
      const r = insert.run(i.phone, i.passwordHash, i.infoComplete ? 1 : 0, i.realNameState, i.createdAt);
      return Number(r.lastInsertRowid);
    },
    bindPushClient(installerId: number, clientId: string): void {
      bindPushClient(installerId, clientId);
    },
    count(): number {
      return count.get()!.n;
    },
  };
}

export type InstallersRepo = ReturnType<typeof installersRepo>;
