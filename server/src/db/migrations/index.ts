import { sql as init } from "./001-init";

/**
 * Every schema change in order; the database's `user_version` is the number applied. Append only:
 * a migration that has shipped is never edited, a change is a new file (002-..., 003-...).
 */
export const migrations: readonly string[] = [init];
