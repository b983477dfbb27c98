import Database from "better-sqlite3";
import { sql } from "kysely";
import { onTestFinished } from "vitest";
import { isPostgres, type Query } from "../db/database";
import type { TestApp } from "../test/build";
import type { FormOf } from "./fields";

export interface Sent {
  status: number;
  /** The reply parsed as JSON, or undefined when it is not JSON (a page, a stream). */
  json: Record<string, unknown> | undefined;
  text: string;
  contentType: string;
}

/** Calls a route the way its client does: form fields, JSON, or the query of a GET. */
export async function send(
  t: TestApp,
  key: string,
  form: FormOf | undefined,
  fields: Record<string, string>,
  opts: { token?: string | undefined } = {},
): Promise<Sent> {
  const [method, url] = key.split(" ") as ["GET" | "POST", string];
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = opts.token;
  const query = new URLSearchParams(fields).toString();
  const common = { headers };
  const res =
    method === "GET"
      ? await t.app.inject({
          method,
          url: query === "" ? url : `${url}?${query}`,
          ...common,
        })
      : form?.json
        ? await t.app.inject({ method, url, ...common, payload: fields })
        : await t.app.inject({
            method,
            url,
            ...common,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            payload: query,
          });
  let json: Record<string, unknown> | undefined;
  try {
    const v: unknown = JSON.parse(res.payload);
    json =
      v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    json = undefined;
  }
  return {
    status: res.statusCode,
    json,
    text: res.payload,
    contentType: String(res.headers["content-type"] ?? ""),
  };
}

/** Every row of every table, by "table:rowid". */
export type Snapshot = Map<string, { table: string; row: Record<string, unknown> }>;

type Conn = Database.Database;

const tablesOf = (db: Conn) =>
  db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((r) => r.name);

/** The rows of every table but `skip`, through any connection (inside its transaction, if one is open). */
export function snapshotOf(db: Conn, skip: ReadonlySet<string> = new Set()): Snapshot {
  const out: Snapshot = new Map();
  for (const table of tablesOf(db).filter((name) => !skip.has(name))) {
    const rows = db.prepare(`SELECT rowid AS __rowid, * FROM "${table}"`).all() as Array<
      Record<string, unknown>
    >;
    for (const { __rowid, ...row } of rows) out.set(`${table}:${String(__rowid)}`, { table, row });
  }
  return out;
}

/**
 * The rows of every table, on either engine, as the server's own builder reads them: a row is known by
 * its content (a changed row reads as one removed and one added), which is all that "nothing booked"
 * needs.
 */
export async function storedRows(q: Query): Promise<Snapshot> {
  const tables = isPostgres(q)
    ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
    : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`;
  const out: Snapshot = new Map();
  for (const { name } of (await tables.execute(q)).rows) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(q)).rows;
    const seen = new Map<string, number>();
    for (const row of rows) {
      const text = JSON.stringify(row);
      const n = (seen.get(text) ?? 0) + 1;
      seen.set(text, n);
      out.set(`${name}:${text}#${n}`, { table: name, row });
    }
  }
  return out;
}

/** A second, read-only connection to the test server's database: it sees what was committed. */
export function reader(t: TestApp) {
  const db = new Database(t.settings.dbFile, { readonly: true, fileMustExist: true });
  onTestFinished(() => {
    db.close();
  });
  return {
    db,
    tables: () => tablesOf(db),
    schema: () => db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all(),
    integrity: () => db.pragma("integrity_check", { simple: true }),
    snapshot: () => snapshotOf(db),
  };
}

export interface RowChange {
  key: string;
  table: string;
  before: Record<string, unknown> | undefined;
  after: Record<string, unknown> | undefined;
}

/** The rows added, removed or changed between two snapshots. */
export function changes(before: Snapshot, after: Snapshot): RowChange[] {
  const out: RowChange[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const b = before.get(key);
    const a = after.get(key);
    if (JSON.stringify(b?.row) !== JSON.stringify(a?.row)) {
      out.push({ key, table: (b ?? a)!.table, before: b?.row, after: a?.row });
    }
  }
  return out;
}

/** Whether a row is one of this installer's: by its installer column, its key, or its phone number. */
export function belongsTo(
  table: string,
  row: Record<string, unknown>,
  who: { id: number; phone: string },
): boolean {
  if (table === "installers") return row.id === who.id;
  if (row.installer_id !== undefined) return row.installer_id === who.id;
  if (row.invitee_id !== undefined) return row.invitee_id === who.id;
  if (row.mobile !== undefined) return row.mobile === who.phone;
  // Kept answers of request keys: by the installer's id, or the number of a registration.
  if (table === "request_keys") return row.owner === `i${who.id}` || row.owner === `p${who.phone}`;
  return false;
}

/** Tables no route writes; left out of the per-call comparisons to keep them quick. */
export const READ_ONLY_TABLES = new Set([
  "areas",
  "exam_questions",
  "exam_options",
  "help_articles",
  "help_categories",
]);

/**
 * Runs one call on the database as it was at `baseline`: the server's writes happen inside a
 * transaction on its own connection that is rolled back afterwards, so that no call changes what
 * the next one meets. `check` sees the rows the call wrote, before they go.
 */
export async function rolledBack<T>(
  t: TestApp,
  baseline: Snapshot,
  call: () => Promise<T>,
  check: (wrote: RowChange[], result: T) => void,
): Promise<T> {
  const written = () => (t.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
  t.db.exec("BEGIN");
  try {
    const before = written();
    const result = await call();
    check(written() === before ? [] : changes(baseline, snapshotOf(t.db, READ_ONLY_TABLES)), result);
    return result;
  } finally {
    t.db.exec("ROLLBACK");
  }
}
