import { inTransaction, type Query } from "./database";

export interface PushSubscription {
  endpoint: string;
  installerId: number;
  p256dh: string;
  auth: string;
  /** The installation's push client id, when the installer had one bound. */
  clientId?: string | null;
}

/** Every phone of an installer keeps at most this many subscriptions; the oldest go first. */
export const SUBSCRIPTIONS_PER_INSTALLER = 5;

/** The installers' Web Push subscriptions, each owned by the session that sent it. */
export function pushSubscriptionsRepo(q: Query) {
  return {
    /** Stores the subscription for the installer's session, keeping the newest few of the installer. */
    async save(s: PushSubscription, sessionHash: string, now: number): Promise<void> {
      await inTransaction(q, async (trx) => {
        // An endpoint belongs to one browser: sent again (by another installer on that phone, or after a
        // new login) it moves to the sender and its session.
        await trx
          .insertInto("push_subscriptions")
          .values({
            endpoint: s.endpoint,
            installer_id: s.installerId,
            session_hash: sessionHash,
            client_id: s.clientId ?? null,
            p256dh: s.p256dh,
            auth: s.auth,
            created_at: now,
          })
          .onConflict((oc) =>
            oc.column("endpoint").doUpdateSet((eb) => ({
              installer_id: eb.ref("excluded.installer_id"),
              session_hash: eb.ref("excluded.session_hash"),
              client_id: eb.ref("excluded.client_id"),
              p256dh: eb.ref("excluded.p256dh"),
              auth: eb.ref("excluded.auth"),
              created_at: eb.ref("excluded.created_at"),
            })),
          )
          .execute();
        // The one just saved is the newest; among subscriptions of one moment it is kept by its endpoint.
        await trx
          .deleteFrom("push_subscriptions")
          .where("installer_id", "=", s.installerId)
          .where("endpoint", "<>", s.endpoint)
          .where(
            "endpoint",
            "not in",
            trx
              .selectFrom("push_subscriptions")
              .select("endpoint")
              .where("installer_id", "=", s.installerId)
              .where("endpoint", "<>", s.endpoint)
              .orderBy("created_at", "desc")
              .orderBy("endpoint", "desc")
              .limit(SUBSCRIPTIONS_PER_INSTALLER - 1),
          )
          .execute();
      });
    },
    async forInstaller(installerId: number): Promise<PushSubscription[]> {
      const rows = await q
        .selectFrom("push_subscriptions")
        .select(["endpoint", "installer_id", "p256dh", "auth"])
        .where("installer_id", "=", installerId)
        .orderBy("created_at")
        .orderBy("endpoint")
        .execute();
      return rows.map((r) => ({
        endpoint: r.endpoint,
        installerId: r.installer_id,
        p256dh: r.p256dh,
        auth: r.auth,
      }));
    },
    /** The subscriptions of these installers, a bounded list of them at a time. */
    async forInstallers(installerIds: readonly number[]): Promise<PushSubscription[]> {
      const found: PushSubscription[] = [];
      for (let i = 0; i < installerIds.length; i += 1000) {
        const rows = await q
          .selectFrom("push_subscriptions")
          .select(["endpoint", "installer_id", "p256dh", "auth"])
          .where("installer_id", "in", installerIds.slice(i, i + 1000))
          .orderBy("installer_id")
          .orderBy("created_at")
          .orderBy("endpoint")
          .execute();
        for (const r of rows)
          found.push({ endpoint: r.endpoint, installerId: r.installer_id, p256dh: r.p256dh, auth: r.auth });
      }
      return found;
    },
    /** Drops one endpoint (the push service said it is gone). */
    async remove(endpoint: string): Promise<void> {
      await q.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
    },
    /** Drops the subscriptions made on this installation by anyone but `installerId` (it changed hands). */
    async removeClientOfOthers(clientId: string, installerId: number): Promise<number> {
      const r = await q
        .deleteFrom("push_subscriptions")
        .where("client_id", "=", clientId)
        .where("installer_id", "<>", installerId)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    /**
     * Drops every subscription of the installer: going off line, and logging out (which ending the
     * session does by itself, as a session's subscriptions go with it).
     */
    async removeForInstaller(installerId: number): Promise<number> {
      const r = await q
        .deleteFrom("push_subscriptions")
        .where("installer_id", "=", installerId)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>;
