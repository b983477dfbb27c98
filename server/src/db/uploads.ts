import type { Db } from "./database";

/** Who uploaded which picture, by the server path the upload answered. */
export function uploadsRepo(db: Db) {
  const record = db.prepare<[string, number, number]>(
    "INSERT OR IGNORE INTO upload_owners (path, installer_id, created_at) VALUES (?, ?, ?)",
  );
  const ownerOf = db.prepare<[string], { installer_id: number }>(
    "SELECT installer_id FROM upload_owners WHERE path = ?",
  );

  return {
    record(path: string, installerId: number, now: number): void {
      record.run(path, installerId, now);
    },
    ownerOf(path: string): number | undefined {
      return ownerOf.get(path)?.installer_id;
    },
  };
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>;
