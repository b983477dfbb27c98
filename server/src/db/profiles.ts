import type { AreaNode } from "./areas";
import type { Db } from "./database";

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

const REAL_NAME_COLUMNS =
  "r.installer_id, i.phone, r.real_name, r.id_card, r.picture1, r.picture2, r.picture3, r.submitted_at";

/** The required information of installers, their districts and their real-name submissions. */
export function profilesRepo(db: Db) {
  const upsertProfile = db.prepare<[number, string, string, number]>(
    `INSERT INTO installer_profiles (installer_id, urgent_phone, address, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(installer_id) DO UPDATE SET
       urgent_phone = excluded.urgent_phone, address = excluded.address, updated_at = excluded.updated_at`,
  );
  const setCity = db.prepare<[string, number]>("UPDATE installers SET service_city = ? WHERE id = ?");
  const clearDistricts = db.prepare<[number]>("DELETE FROM installer_districts WHERE installer_id = ?");
  const addDistrict = db.prepare<[number, number, number]>(
    "INSERT INTO installer_districts (installer_id, district_id, position) VALUES (?, ?, ?)",
  );
  // Complete: an emergency contact, an address, a service city, a district and a main skill in effect.
  // Only ever set: none of these can be removed again, and installers the platform created as
  // complete (without these rows) stay complete.
  const refreshComplete = db.prepare<[number]>(
    `UPDATE installers SET info_complete = 1
     WHERE id = ? AND info_complete = 0
       AND EXISTS (SELECT 1 FROM installer_profiles p
                   WHERE p.installer_id = installers.id AND p.urgent_phone <> '' AND p.address <> '')
       AND service_city IS NOT NULL AND service_city <> ''
       AND EXISTS (SELECT 1 FROM installer_districts d WHERE d.installer_id = installers.id)
       AND EXISTS (SELECT 1 FROM installer_skills s WHERE s.installer_id = installers.id AND s.role = 'master')`,
  );
  const profile = db.prepare<[number], { urgent_phone: string; address: string }>(
    "SELECT urgent_phone, address FROM installer_profiles WHERE installer_id = ?",
  );
  const districts = db.prepare<[number], AreaNode>(
    `SELECT a.id, a.name AS areaname FROM installer_districts d JOIN areas a ON a.id = d.district_id
     WHERE d.installer_id = ? ORDER BY d.position`,
  );

  const upsertRealName = db.prepare<[number, string, string, string, string, string, number]>(
    `INSERT INTO real_names (installer_id, real_name, id_card, picture1, picture2, picture3, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(installer_id) DO UPDATE SET
       real_name = excluded.real_name, id_card = excluded.id_card, picture1 = excluded.picture1,
       picture2 = excluded.picture2, picture3 = excluded.picture3, submitted_at = excluded.submitted_at`,
  );
  const underReview = db.prepare<[number]>("UPDATE installers SET real_name_state = 0 WHERE id = ?");
  const realNameOf = db.prepare<[number], RealNameRow>(
    `SELECT ${REAL_NAME_COLUMNS} FROM real_names r JOIN installers i ON i.id = r.installer_id
     WHERE r.installer_id = ?`,
  );
  // A refused submission frees its number: it may have been someone else's.
  const idCardHolder = db.prepare<[string, number], { installer_id: number }>(
    `SELECT r.installer_id FROM real_names r JOIN installers i ON i.id = r.installer_id
     WHERE r.id_card = ? AND r.installer_id <> ? AND i.real_name_state IN (0, 1) LIMIT 1`,
  );
  const pendingRealNames = db.prepare<[], RealNameRow>(
    `SELECT ${REAL_NAME_COLUMNS} FROM real_names r JOIN installers i ON i.id = r.installer_id
     WHERE i.real_name_state = 0 ORDER BY r.submitted_at, r.installer_id`,
  );

  const save = db.transaction((installerId: number, p: ProfileUpdate, now: number) => {
    upsertProfile.run(installerId, p.urgentPhone, p.address, now);
    setCity.run(p.cityName, installerId);
    clearDistricts.run(installerId);
    p.districtIds.forEach((d, i) => addDistrict.run(installerId, d, i + 1));
  });
  const pictureOwner = db.prepare<[string, string, string], { installer_id: number }>(
    "SELECT installer_id FROM real_names WHERE picture1 = ? OR picture2 = ? OR picture3 = ? LIMIT 1",
  );
  const submitRealName = db.transaction((installerId: number, s: RealNameSubmission, now: number) => {
    const [a, b, c] = s.pictures;
    upsertRealName.run(installerId, s.realName, s.idCard, a, b, c, now);
    underReview.run(installerId);
  });

  return {
    /** The installer whose identity documents this upload ("/uploads/<name>") shows, if it is one. */
    realNamePictureOwner(path: string): number | undefined {
      return pictureOwner.get(path, path, path)?.installer_id;
    },
    /** Stores the required information; call `refreshComplete` after the skills are stored too. */
    save(installerId: number, p: ProfileUpdate, now: number): void {
      save(installerId, p, now);
    },
    /** Sets `info_complete` once everything required is stored. */
    refreshComplete(installerId: number): void {
      refreshComplete.run(installerId);
    },
    profile(installerId: number): Profile | undefined {
      const row = profile.get(installerId);
      return (
        row && { urgentPhone: row.urgent_phone, address: row.address, districts: districts.all(installerId) }
      );
    },
    /** Stores the identity and puts the installer under review (real_name_state 0). */
    submitRealName(installerId: number, s: RealNameSubmission, now: number): void {
      submitRealName(installerId, s, now);
    },
    realName(installerId: number): PendingRealName | undefined {
      const row = realNameOf.get(installerId);
      return row && toSubmission(row);
    },
    /** Whether another installer holds this identity number, verified or under review. */
    idCardTakenByOther(idCard: string, installerId: number): boolean {
      return idCardHolder.get(idCard, installerId) !== undefined;
    },
    /** The submissions waiting for the operator, oldest first. */
    pendingRealNames(): PendingRealName[] {
      return pendingRealNames.all().map(toSubmission);
    },
  };
}

export type ProfilesRepo = ReturnType<typeof profilesRepo>;
