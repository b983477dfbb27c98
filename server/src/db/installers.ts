import type { Db } from "./database";
import type { ReadMemo } from "./read-memo";

/** -1 refused, 0 none or under review, 1 verified. */
export type RealNameValue = -1 | 0 | 1;

export interface Installer {
  id: number;
  phone: string;
  /** The required information is complete; sent to the app as `wanshan`. */
  infoComplete: boolean;
  realNameState: RealNameValue;
  pushClientId: string | null;
  /** Taking orders: pushed new orders of the service city. */
  online: boolean;
  /** The city whose orders reach the installer; null when not set (every city). */
  serviceCity: string | null;
  createdAt: number;
}

interface InstallerRow {
  id: number;
  phone: string;
  info_complete: number;
  real_name_state: number;
  push_client_id: string | null;
  online: number;
  service_city: string | null;
  created_at: number;
}

export interface NewInstaller {
  phone: string;
  passwordHash: string;
  infoComplete: boolean;
  realNameState: RealNameValue;
  serviceCity?: string | null;
  createdAt: number;
}

// The hash is left out on purpose: only `credentials` reads it.
const COLUMNS = "id, phone, info_complete, real_name_state, push_client_id, online, service_city, created_at";

function toInstaller(row: InstallerRow): Installer {
  return {
    id: row.id,
    phone: row.phone,
    infoComplete: row.info_complete === 1,
    realNameState: row.real_name_state as RealNameValue,
    pushClientId: row.push_client_id,
    online: row.online === 1,
    serviceCity: row.service_city,
    createdAt: row.created_at,
  };
}

export function installersRepo(db: Db, memo?: ReadMemo) {
  const byId = db.prepare<[number], InstallerRow>(`SELECT ${COLUMNS} FROM installers WHERE id = ?`);
  const byPhone = db.prepare<[string], InstallerRow>(`SELECT ${COLUMNS} FROM installers WHERE phone = ?`);
  const upgradeHash = db.prepare<[string, number, string]>(
    "UPDATE installers SET password_hash = ? WHERE id = ? AND password_hash = ?",
  );
  const credentials = db.prepare<[string], { id: number; password_hash: string }>(
    "SELECT id, password_hash FROM installers WHERE phone = ?",
  );
  const insert = db.prepare<[string, string, number, number, string | null, number]>(
    `INSERT INTO installers (phone, password_hash, info_complete, real_name_state, service_city, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const setOnline = db.prepare<[number, number]>("UPDATE installers SET online = ? WHERE id = ?");
  const setRealName = db.prepare<[number, number]>("UPDATE installers SET real_name_state = ? WHERE id = ?");
  const setCity = db.prepare<[string | null, number]>("UPDATE installers SET service_city = ? WHERE id = ?");
  // An unset service city takes the orders of every city; an order without a city goes to everyone.
  const onlineFor = db.prepare<[string, string], InstallerRow>(
    `SELECT ${COLUMNS} FROM installers
     WHERE online = 1 AND (? = '' OR service_city IS NULL OR service_city = ?)
     ORDER BY id`,
  );
  const releaseClient = db.prepare<[string, number]>(
    "UPDATE installers SET push_client_id = NULL WHERE push_client_id = ? AND id <> ?",
  );
  const setClient = db.prepare<[string, number]>("UPDATE installers SET push_client_id = ? WHERE id = ?");
  const clientHolder = db.prepare<[string], { id: number }>(
    "SELECT id FROM installers WHERE push_client_id = ?",
  );
  const count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM installers");

  /** Gives the push client to this installer, taking it from whoever held it (a phone changed hands). */
  const bindPushClient = db.transaction((installerId: number, clientId: string) => {
    releaseClient.run(clientId, installerId);
    setClient.run(clientId, installerId);
  });

  return {
    byId(id: number): Installer | undefined {
      const row = memo ? memo.get(`installer:${id}`, () => byId.get(id)) : byId.get(id);
      return row && toInstaller(row);
    },
    byPhone(phone: string): Installer | undefined {
      const row = byPhone.get(phone);
      return row && toInstaller(row);
    },
    /** The stored password hash, for the login check only. */
    /** Replaces a password hash by one of the same password at today's cost, unless it changed meanwhile. */
    upgradePasswordHash(id: number, oldHash: string, newHash: string): void {
      upgradeHash.run(newHash, id, oldHash);
    },
    credentials(phone: string): { id: number; passwordHash: string } | undefined {
      const row = credentials.get(phone);
      return row && { id: row.id, passwordHash: row.password_hash };
    },
    /** Inserts an installer; throws a SQLite constraint error when the phone is taken. */
    create(i: NewInstaller): number {
      const r = insert.run(
        i.phone,
        i.passwordHash,
        i.infoComplete ? 1 : 0,
        i.realNameState,
        i.serviceCity ?? null,
        i.createdAt,
      );
      return Number(r.lastInsertRowid);
    },
    bindPushClient(installerId: number, clientId: string): void {
      bindPushClient(installerId, clientId);
    },
    /** The installer the push client is bound to, if any. */
    pushClientHolder(clientId: string): number | undefined {
      return clientHolder.get(clientId)?.id;
    },
    setOnline(installerId: number, online: boolean): void {
      setOnline.run(online ? 1 : 0, installerId);
    },
    setRealNameState(installerId: number, state: RealNameValue): void {
      setRealName.run(state, installerId);
    },
    setServiceCity(installerId: number, city: string | null): void {
      setCity.run(city, installerId);
    },
    /** The on-line installers whom an order of this city ("" for none) concerns. */
    onlineForCity(city: string): Installer[] {
      return onlineFor.all(city, city).map(toInstaller);
    },
    count(): number {
      return count.get()!.n;
    },
  };
}

export type InstallersRepo = ReturnType<typeof installersRepo>;
