import type { AreaNode } from "./areas";
import { sql } from "kysely";
import { inTransaction, type Query } from "./database";

export interface ProfileUpdate {
  urgentPhone: string;
  address: string;
  /** The service city by name, as installers.service_city keeps it for matching orders. */
  cityName: string;
  /** The districts served, in the installer's order. */
  districtIds: readonly number[];
}

export interface Profile {
  urgentPhone: string;
  address: string;
  districts: AreaNode[];
}

export interface RealNameSubmission {
  realName: string;
  idCard: string;
  pictures: readonly [string, string, string];
}

export interface PendingRealName extends RealNameSubmission {
  installerId: number;
  phone: string;
  submittedAt: number;
}

interface RealNameRow {
  installer_id: number;
  phone: string;
  real_name: string;
  id_card: string;
  picture1: string;
  picture2: string;
  picture3: string;
  submitted_at: number;
}

const toSubmission = (r: RealNameRow): PendingRealName => ({
  installerId: r.installer_id,
  phone: r.phone,
  realName: r.real_name,
  idCard: r.id_card,
  pictures: [r.picture1, r.picture2, r.picture3],
  submittedAt: r.submitted_at,
});

const REAL_NAME_COLUMNS = [
  "r.installer_id",
  "i.phone",
  "r.real_name",
  "r.id_card",
  "r.picture1",
  "r.picture2",
  "r.picture3",
  "r.submitted_at",
] as const;

/** The required information of installers, their districts and their real-name submissions. */
export function profilesRepo(q: Query) {
  const realNames = () =>
    q
      .selectFrom("real_names as r")
      .innerJoin("installers as i", "i.id", "r.installer_id")
      .select(REAL_NAME_COLUMNS);

  return {
    /** The installer whose identity documents this upload ("/uploads/<name>") shows, if it is one. */
    async realNamePictureOwner(path: string): Promise<number | undefined> {
      const row = await q
        .selectFrom("real_names")
        .select("installer_id")
        .where((eb) =>
          eb.or([eb("picture1", "=", path), eb("picture2", "=", path), eb("picture3", "=", path)]),
        )
        .limit(1)
        .executeTakeFirst();
      return row?.installer_id;
    },
    /** Stores the required information; call `refreshComplete` after the skills are stored too. */
    save(installerId: number, p: ProfileUpdate, now: number): Promise<void> {
      return inTransaction(q, async (trx) => {
        // The profile's row first: it holds another save of the same installer until this one ends.
        await trx
          .insertInto("installer_profiles")
          .values({
            installer_id: installerId,
            urgent_phone: p.urgentPhone,
            address: p.address,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column("installer_id").doUpdateSet((eb) => ({
              urgent_phone: eb.ref("excluded.urgent_phone"),
              address: eb.ref("excluded.address"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          )
          .execute();
        await trx
          .updateTable("installers")
          .set({ service_city: p.cityName })
          .where("id", "=", installerId)
          .execute();
        await trx.deleteFrom("installer_districts").where("installer_id", "=", installerId).execute();
        if (p.districtIds.length > 0) {
          await trx
            .insertInto("installer_districts")
            .values(
              p.districtIds.map((d, i) => ({ installer_id: installerId, district_id: d, position: i + 1 })),
            )
            .execute();
        }
      });
    },
    /**
     * Sets `info_complete` once everything required is stored: an emergency contact, an address, a
     * service city, a district and a main skill in effect. Only ever set: none of these can be
     * removed again, and installers the platform created as complete (without these rows) stay
     * complete.
     */
    async refreshComplete(installerId: number): Promise<void> {
      await q
        .updateTable("installers")
        .set({ info_complete: 1 })
        .where("id", "=", installerId)
        .where("info_complete", "=", 0)
        .where("service_city", "is not", null)
        .where("service_city", "<>", "")
        .where((eb) =>
          eb.and([
            eb.exists(
              eb
                .selectFrom("installer_profiles as p")
                .select(sql.lit(1).as("one"))
                .whereRef("p.installer_id", "=", "installers.id")
                .where("p.urgent_phone", "<>", "")
                .where("p.address", "<>", ""),
            ),
            eb.exists(
              eb
                .selectFrom("installer_districts as d")
                .select(sql.lit(1).as("one"))
                .whereRef("d.installer_id", "=", "installers.id"),
            ),
            eb.exists(
              eb
                .selectFrom("installer_skills as s")
                .select(sql.lit(1).as("one"))
                .whereRef("s.installer_id", "=", "installers.id")
                .where("s.role", "=", "master"),
            ),
          ]),
        )
        .execute();
    },
    async profile(installerId: number): Promise<Profile | undefined> {
      const row = await q
        .selectFrom("installer_profiles")
        .select(["urgent_phone", "address"])
        .where("installer_id", "=", installerId)
        .executeTakeFirst();
      if (!row) return undefined;
      const districts = await q
        .selectFrom("installer_districts as d")
        .innerJoin("areas as a", "a.id", "d.district_id")
        .select(["a.id", "a.name as areaname"])
        .where("d.installer_id", "=", installerId)
        .orderBy("d.position")
        .orderBy("a.id")
        .execute();
      return { urgentPhone: row.urgent_phone, address: row.address, districts };
    },
    /** Stores the identity and puts the installer under review (real_name_state 0). */
    submitRealName(installerId: number, s: RealNameSubmission, now: number): Promise<void> {
      const [a, b, c] = s.pictures;
      return inTransaction(q, async (trx) => {
        await trx
          .insertInto("real_names")
          .values({
            installer_id: installerId,
            real_name: s.realName,
            id_card: s.idCard,
            picture1: a,
            picture2: b,
            picture3: c,
            submitted_at: now,
          })
          .onConflict((oc) =>
            oc.column("installer_id").doUpdateSet((eb) => ({
              real_name: eb.ref("excluded.real_name"),
              id_card: eb.ref("excluded.id_card"),
              picture1: eb.ref("excluded.picture1"),
              picture2: eb.ref("excluded.picture2"),
              picture3: eb.ref("excluded.picture3"),
              submitted_at: eb.ref("excluded.submitted_at"),
            })),
          )
          .execute();
        await trx
          .updateTable("installers")
          .set({ real_name_state: 0 })
          .where("id", "=", installerId)
          .execute();
      });
    },
    async realName(installerId: number): Promise<PendingRealName | undefined> {
      const row = await realNames().where("r.installer_id", "=", installerId).executeTakeFirst();
      return row && toSubmission(row);
    },
    /** Whether another installer holds this identity number, verified or under review. */
    async idCardTakenByOther(idCard: string, installerId: number): Promise<boolean> {
      // A refused submission frees its number: it may have been someone else's.
      const row = await q
        .selectFrom("real_names as r")
        .innerJoin("installers as i", "i.id", "r.installer_id")
        .select("r.installer_id")
        .where("r.id_card", "=", idCard)
        .where("r.installer_id", "<>", installerId)
        .where("i.real_name_state", "in", [0, 1])
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The submissions waiting for the operator, oldest first. */
    async pendingRealNames(): Promise<PendingRealName[]> {
      const rows = await realNames()
        .where("i.real_name_state", "=", 0)
        .orderBy("r.submitted_at")
        .orderBy("r.installer_id")
        .execute();
      return rows.map(toSubmission);
    },
  };
}

export type ProfilesRepo = ReturnType<typeof profilesRepo>;
