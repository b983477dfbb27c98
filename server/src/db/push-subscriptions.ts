import type { Db } from "./database";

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
export function pushSubscriptionsRepo(db: Db) {
  // An endpoint belongs to one browser: sent again (by another installer on that phone, or after a new
  // login) it moves to the sender and its session.
  const upsert = db.prepare<[string, number, string, string | null, string, string, number]>(
    `INSERT INTO push_subscriptions (endpoint, installer_id, session_hash, client_id, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET installer_id = excluded.installer_id,
       session_hash = excluded.session_hash, client_id = excluded.client_id, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  );
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM push_subscriptions WHERE installer_id = ? AND endpoint NOT IN (
       SELECT endpoint FROM push_subscriptions WHERE installer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const forInstaller = db.prepare<
    [number],
    { endpoint: string; installer_id: number; p256dh: string; auth: string }
  >(
    "SELECT endpoint, installer_id, p256dh, auth FROM push_subscriptions WHERE installer_id = ? ORDER BY created_at",
  );
  const removeOne = db.prepare<[string]>("DELETE FROM push_subscriptions WHERE endpoint = ?");
  const removeAll = db.prepare<[number]>("DELETE FROM push_subscriptions WHERE installer_id = ?");
  const removeClientOfOthers = db.prepare<[string, number]>(
    "DELETE FROM push_subscriptions WHERE client_id = ? AND installer_id <> ?",
  );

  const save = db.transaction((s: PushSubscription, sessionHash: string, now: number) => {
    upsert.run(s.endpoint, s.installerId, sessionHash, s.clientId ?? null, s.p256dh, s.auth, now);
    trim.run(s.installerId, s.installerId, SUBSCRIPTIONS_PER_INSTALLER);
  });

  return {
    /** Stores the subscription for the installer's session, keeping the newest few of the installer. */
    save(s: PushSubscription, sessionHash: string, now: number): void {
      save(s, sessionHash, now);
    },
    forInstaller(installerId: number): PushSubscription[] {
      return forInstaller.all(installerId).map((r) => ({
        endpoint: r.endpoint,
        installerId: r.installer_id,
        p256dh: r.p256dh,
        auth: r.auth,
      }));
    },
    /** Drops one endpoint (the push service said it is gone). */
    remove(endpoint: string): void {
      removeOne.run(endpoint);
    },
    /** Drops the subscriptions made on this installation by anyone but `installerId` (it changed hands). */
    removeClientOfOthers(clientId: string, installerId: number): number {
      return removeClientOfOthers.run(clientId, installerId).changes;
    },
    /**
     * Drops every subscription of the installer: going off line, and logging out (which ending the
     * session does by itself, as a session's subscriptions go with it).
     */
    removeForInstaller(installerId: number): number {
      return removeAll.run(installerId).changes;
    },
  };
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>;
