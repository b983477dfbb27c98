import { inTransaction, type Query } from "./database";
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
const COLUMNS = [
  "id",
  "phone",
  "info_complete",
  "real_name_state",
  "push_client_id",
  "online",
  "service_city",
  "created_at",
] as const;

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

export function installersRepo(q: Query, memo?: ReadMemo) {
  const installers = q.selectFrom("installers").select(COLUMNS);
  const byId = (id: number): Promise<InstallerRow | undefined> =>
    installers.where("id", "=", id).executeTakeFirst();

  return {
    async byId(id: number): Promise<Installer | undefined> {
      const row = await (memo ? memo.get(`installer:${id}`, () => byId(id)) : byId(id));
      return row && toInstaller(row);
    },
    async byPhone(phone: string): Promise<Installer | undefined> {
      const row = await installers.where("phone", "=", phone).executeTakeFirst();
      return row && toInstaller(row);
    },
    /** Replaces a password hash by one of the same password at today's cost, unless it changed meanwhile. */
    async upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
      await q
        .updateTable("installers")
        .set({ password_hash: newHash })
        .where("id", "=", id)
        .where("password_hash", "=", oldHash)
        .execute();
    },
    /** The stored password hash, for the login check only. */
    async credentials(phone: string): Promise<{ id: number; passwordHash: string } | undefined> {
      const row = await q
        .selectFrom("installers")
        .select(["id", "password_hash"])
        .where("phone", "=", phone)
        .executeTakeFirst();
      return row && { id: row.id, passwordHash: row.password_hash };
    },
    /** Inserts an installer; throws the engine's unique-constraint error when the phone is taken. */
    async create(i: NewInstaller): Promise<number> {
      const { id } = await q
        .insertInto("installers")
        .values({
          phone: i.phone,
          password_hash: i.passwordHash,
          info_complete: i.infoComplete ? 1 : 0,
          real_name_state: i.realNameState,
          service_city: i.serviceCity ?? null,
          created_at: i.createdAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    /** Gives the push client to this installer, taking it from whoever held it (a phone changed hands). */
    async bindPushClient(installerId: number, clientId: string): Promise<void> {
      await inTransaction(q, async (trx) => {
        await trx
          .updateTable("installers")
          .set({ push_client_id: null })
          .where("push_client_id", "=", clientId)
          .where("id", "<>", installerId)
          .execute();
        await trx
          .updateTable("installers")
          .set({ push_client_id: clientId })
          .where("id", "=", installerId)
          .execute();
      });
    },
    /** The installer the push client is bound to, if any. */
    async pushClientHolder(clientId: string): Promise<number | undefined> {
      const row = await q
        .selectFrom("installers")
        .select("id")
        .where("push_client_id", "=", clientId)
        .orderBy("id")
        .executeTakeFirst();
      return row?.id;
    },
    async setOnline(installerId: number, online: boolean): Promise<void> {
      await q
        .updateTable("installers")
        .set({ online: online ? 1 : 0 })
        .where("id", "=", installerId)
        .execute();
    },
    async setRealNameState(installerId: number, state: RealNameValue): Promise<void> {
      await q
        .updateTable("installers")
        .set({ real_name_state: state })
        .where("id", "=", installerId)
        .execute();
    },
    async setServiceCity(installerId: number, city: string | null): Promise<void> {
      await q.updateTable("installers").set({ service_city: city }).where("id", "=", installerId).execute();
    },
    /** The on-line installers whom an order of this city ("" for none) concerns. */
    async onlineForCity(city: string): Promise<Installer[]> {
      // An unset service city takes the orders of every city; an order without a city goes to everyone.
      let query = installers.where("online", "=", 1);
      if (city !== "")
        query = query.where((eb) => eb.or([eb("service_city", "is", null), eb("service_city", "=", city)]));
      const rows = await query.orderBy("id").execute();
      return rows.map(toInstaller);
    },
    async count(): Promise<number> {
      const { n } = await q
        .selectFrom("installers")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}

export type InstallersRepo = ReturnType<typeof installersRepo>;
