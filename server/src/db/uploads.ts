import type { Db } from "./database";

/** A stored picture's name as records keep it, with or without its "/uploads/" prefix. */
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg)/g;

/** Who uploaded which picture, by the server path the upload answered, and how big it is. */
export function uploadsRepo(db: Db) {
  const record = db.prepare<[string, number, number, number]>(
    "INSERT OR IGNORE INTO upload_owners (path, installer_id, created_at, bytes) VALUES (?, ?, ?, ?)",
  );
  const ownerOf = db.prepare<[string], { installer_id: number }>(
    "SELECT installer_id FROM upload_owners WHERE path = ?",
  );
  const usage = db.prepare<[number, number], { since: number; bytes: number }>(
    `SELECT COALESCE(SUM(created_at > ?), 0) AS since, COALESCE(SUM(bytes), 0) AS bytes
       FROM upload_owners WHERE installer_id = ?`,
  );
  const unkept = db.prepare<[number, number], { path: string }>(
    "SELECT path FROM upload_owners WHERE kept = 0 AND created_at < ? ORDER BY created_at LIMIT ?",
  );
  const keep = db.prepare<[string]>("UPDATE upload_owners SET kept = 1 WHERE path = ?");
  const forget = db.prepare<[string]>("DELETE FROM upload_owners WHERE path = ?");

  /** Every text column of every table that could name a picture: all but this table's own. */
  function textColumns(): Array<{ table: string; column: string }> {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload_owners'",
      )
      .all();
    return tables.flatMap(({ name }) =>
      db
        .prepare<[], { name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${name}')`)
        .all()
        .filter((c) => /TEXT/i.test(c.type))
        .map((c) => ({ table: name, column: c.name })),
    );
  }

  /** The names of the pictures some record holds, found by reading every text column once. */
  function namedPictures(): Set<string> {
    const names = new Set<string>();
    for (const { table, column } of textColumns()) {
      const rows = db
        .prepare<[], { v: string }>(
          `SELECT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%.png%' OR "${column}" LIKE '%.jpg%'`,
        )
        .all();
      for (const { v } of rows) for (const m of String(v).matchAll(STORED_NAME)) names.add(m[0]);
    }
    return names;
  }

  const sweep = db.transaction((before: number, limit: number): string[] => {
    const candidates = unkept.all(before, limit);
    if (candidates.length === 0) return [];
    const named = namedPictures();
    const gone: string[] = [];
    for (const { path } of candidates) {
      if (named.has(path.slice("/uploads/".length))) {
        keep.run(path);
      } else {
        forget.run(path);
        gone.push(path);
      }
    }
    return gone;
  });

  return {
    record(path: string, installerId: number, now: number, bytes = 0): void {
      record.run(path, installerId, now, bytes);
    },
    ownerOf(path: string): number | undefined {
      return ownerOf.get(path)?.installer_id;
    },
    /** The installer's uploads since `since`, and the bytes of all their stored uploads. */
    usage(installerId: number, since: number): { since: number; bytes: number } {
      return usage.get(since, installerId)!;
    },
    /**
     * Forgets the uploads made before `before` that no record names, and returns their paths (the
     * caller removes the files); those some record names are kept for good. In one transaction, so
     * that no form can name a picture between the search and its removal.
     */
    sweepUnreferenced(before: number, limit = 1000): string[] {
      return sweep.immediate(before, limit);
    },
  };
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>;
