import { randomBytes } from "node:crypto";
import type { Query } from "./database";

/**
 * The secret named `name` that every process of the platform shares, made by the first to ask: 32
 * random bytes, stored if absent and read back, so that processes starting together agree on one.
 */
export async function sharedSecret(q: Query, name: string, now: number): Promise<Buffer> {
  await q
    .insertInto("server_secrets")
    .values({ name, secret: randomBytes(32).toString("base64"), created_at: now })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const { secret } = await q
    .selectFrom("server_secrets")
    .select("secret")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return Buffer.from(secret, "base64");
}
