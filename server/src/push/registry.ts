import { randomBytes } from "node:crypto";
import type { Query } from "../db/database";
import type { PushEvent } from "./bus";

/** How often a process says its rows are still live. */
export const REGISTRY_REFRESH_MS = 10_000;
/** Rows not refreshed for this long are a stopped process's: they count no more, and go. */
export const REGISTRY_STALE_MS = 3 * REGISTRY_REFRESH_MS;

export interface StreamRegistryOptions {
  q: Query;
  /** This process's streams per installer and client id. */
  streamsOf: (installerId: number, clientId: string) => number;
  warn: (fields: object, message: string) => void;
  now?: () => number;
}

/**
 * How many push streams each process holds, per installer and client id, in `push_streams`: what a
 * push reached on the other processes is counted from it, since their hubs answer nobody. A row says
 * how many streams are open now, not what changed, so that writes may be late or merged and the
 * table still ends up right; the writes of one process go one at a time. A process refreshes its
 * rows every few seconds; the rows of one that stopped without a word stop counting soon after.
 */
export function streamRegistry(opts: StreamRegistryOptions) {
  const process = randomBytes(8).toString("hex");
  const now = opts.now ?? Date.now;
  const dirty = new Map<string, [number, string]>();
  let writing: Promise<void> | undefined;
  let closed = false;

  async function write(): Promise<void> {
    while (dirty.size > 0 && !closed) {
      const keys = [...dirty.values()];
      dirty.clear();
      const at = now();
      for (const [installerId, clientId] of keys) {
        const streams = opts.streamsOf(installerId, clientId);
        const key = (qb: Query) =>
          qb
            .deleteFrom("push_streams")
            .where("process", "=", process)
            .where("installer_id", "=", installerId)
            .where("client_id", "=", clientId);
        if (streams === 0) await key(opts.q).execute();
        else
          await opts.q
            .insertInto("push_streams")
            .values({ process, installer_id: installerId, client_id: clientId, streams, seen_at: at })
            .onConflict((oc) =>
              oc.columns(["process", "installer_id", "client_id"]).doUpdateSet({ streams, seen_at: at }),
            )
            .execute();
      }
    }
  }

  function flush(): void {
    if (writing || closed) return;
    writing = write()
      .catch((err: unknown) =>
        opts.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          "push streams not registered",
        ),
      )
      .finally(() => {
        writing = undefined;
        if (dirty.size > 0) flush();
      });
  }

  const refresh = setInterval(() => {
    const at = now();
    void (async () => {
      await opts.q.updateTable("push_streams").set({ seen_at: at }).where("process", "=", process).execute();
      await opts.q
        .deleteFrom("push_streams")
        .where("seen_at", "<", at - REGISTRY_STALE_MS)
        .execute();
    })().catch((err: unknown) =>
      opts.warn({ reason: err instanceof Error ? err.message : String(err) }, "push streams not refreshed"),
    );
  }, REGISTRY_REFRESH_MS);
  refresh.unref();

  return {
    /** The installer's streams under the client id have changed on this process. */
    changed(installerId: number, clientId: string): void {
      dirty.set(`${installerId} ${clientId}`, [installerId, clientId]);
      flush();
    },
    /** The streams the event reaches on the other live processes. */
    async elsewhere(event: PushEvent): Promise<number> {
      if (event.k !== "installers" && event.k !== "client") return 0;
      if (event.k === "installers" && event.ids.length === 0) return 0;
      let query = opts.q
        .selectFrom("push_streams")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("streams"), eb.lit(0)).as("n"))
        .where("process", "<>", process)
        .where("seen_at", ">=", now() - REGISTRY_STALE_MS);
      query =
        event.k === "installers"
          ? query.where("installer_id", "in", event.ids)
          : query.where("client_id", "=", event.c);
      const row = await query.executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Stops refreshing and takes this process's rows out. */
    async close(): Promise<void> {
      clearInterval(refresh);
      closed = true;
      await writing;
      await opts.q.deleteFrom("push_streams").where("process", "=", process).execute();
    },
  };
}

export type StreamRegistry = ReturnType<typeof streamRegistry>;
