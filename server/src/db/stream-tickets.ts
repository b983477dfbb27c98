import type { Query } from "./database";

/** What a ticket opens: one stream of this installer's session under this client id. */
export interface TicketGrant {
  installerId: number;
  sessionHash: string;
  clientId: string;
}

/** The one-time tickets of the push stream, by their hash: issued by one process, used up by any. */
export function streamTicketsRepo(q: Query) {
  return {
    /** Keeps a ticket, dropping the installer's oldest beyond `perInstaller` and every expired one. */
    async issue(hash: string, grant: TicketGrant, now: number, expiresAt: number, perInstaller: number) {
      await q.deleteFrom("stream_tickets").where("expires_at", "<=", now).execute();
      const { id } = await q
        .insertInto("stream_tickets")
        .values({
          ticket_hash: hash,
          installer_id: grant.installerId,
          session_hash: grant.sessionHash,
          client_id: grant.clientId,
          created_at: now,
          expires_at: expiresAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const kept = await q
        .selectFrom("stream_tickets")
        .select("id")
        .where("installer_id", "=", grant.installerId)
        .orderBy("id", "desc")
        .limit(perInstaller)
        .execute();
      const oldest = kept.at(-1)?.id ?? id;
      await q
        .deleteFrom("stream_tickets")
        .where("installer_id", "=", grant.installerId)
        .where("id", "<", oldest)
        .execute();
    },

    /** Uses a ticket up: its grant and expiry, once; undefined when there is none. */
    async take(hash: string): Promise<(TicketGrant & { expiresAt: number }) | undefined> {
      const row = await q
        .deleteFrom("stream_tickets")
        .where("ticket_hash", "=", hash)
        .returning(["installer_id", "session_hash", "client_id", "expires_at"])
        .executeTakeFirst();
      return (
        row && {
          installerId: row.installer_id,
          sessionHash: row.session_hash,
          clientId: row.client_id,
          expiresAt: row.expires_at,
        }
      );
    },
  };
}

export type StreamTicketsRepo = ReturnType<typeof streamTicketsRepo>;
