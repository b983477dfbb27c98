import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { onTestFinished } from "vitest";
import { postgresStore, type Store } from "../db/database";
import { migrations } from "../db/migrations";

/** A statement on the test cluster's maintenance database. */
async function onCluster(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

// The migrated empty database that each test's is copied from, named after the migrations it holds.
const TEMPLATE = `tarvik_tpl_${createHash("sha256").update(migrations.join("\n")).digest("hex").slice(0, 12)}`;
let template: Promise<void> | undefined;

/** Makes the template once per cluster: the test workers take turns under an advisory lock. */
async function ensureTemplate(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("SELECT pg_advisory_lock(20201)");
    const found = await c.query("SELECT 1 FROM pg_database WHERE datname = $1", [TEMPLATE]);
    if (found.rowCount === 0) {
      const building = `${TEMPLATE}_new`;
      await c.query(`DROP DATABASE IF EXISTS ${building}`);
      await c.query(`CREATE DATABASE ${building}`);
      const store = await postgresStore(databaseUrl(url, building), migrations, 1);
      await store.close();
      // Renamed only once complete: a worker never copies a half-migrated template.
      await c.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE}`);
    }
  } finally {
    await c.query("SELECT pg_advisory_unlock(20201)").catch(() => undefined);
    await c.end();
  }
}

/** A fresh, migrated database of its own on the test cluster at `url`: its address, and the way to drop it. */
export async function testPostgresDatabase(url: string): Promise<{ url: string; dispose(): Promise<void> }> {
  template ??= ensureTemplate(url);
  await template;
  // Hex digits we made: safe inside the statement.
  const name = `t_${randomBytes(8).toString("hex")}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await onCluster(url, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
      break;
    } catch (err) {
      // Two copies of one template at the same moment: one waits for the other.
      if (attempt >= 20 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
    }
  }
  return {
    url: databaseUrl(url, name),
    dispose: () => onCluster(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A store on a fresh database of its own (see `testPostgresDatabase`), dropped when disposed. */
export async function testPostgresStore(url: string): Promise<Store & { dispose(): Promise<void> }> {
  const database = await testPostgresDatabase(url);
  const store = await postgresStore(database.url, migrations, 4);
  return {
    ...store,
    dispose: async () => {
      await store.close().catch(() => undefined);
      await database.dispose();
    },
  };
}

/**
 * `n` stores on one fresh database, as `n` server processes would hold it (a pool of `poolSize`
 * each), closed and the database dropped when the calling test ends.
 */
export async function testPostgresStores(url: string, n: number, poolSize = 4): Promise<Store[]> {
  const database = await testPostgresDatabase(url);
  const stores: Store[] = [];
  onTestFinished(async () => {
    await Promise.all(stores.map((s) => s.close().catch(() => undefined)));
    await database.dispose();
  });
  for (let i = 0; i < n; i++) stores.push(await postgresStore(database.url, migrations, poolSize));
  return stores;
}
