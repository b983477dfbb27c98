import type { Store } from "../db/database";
import { localBus, postgresBus, type PushBus } from "./bus";
import type { PushHub } from "./hub";
import { streamRegistry } from "./registry";

interface Log {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/**
 * The push bus of this process's hub. On SQLite the one process is all there is. On PostgreSQL
 * events go to every process over LISTEN/NOTIFY, and what a push reached counts the streams of the
 * other processes too, from the registry of who holds which streams.
 */
export function pushBusFor(store: Store, hub: PushHub, log: Log): PushBus {
  if (!store.pool) return localBus((event) => hub.deliver(event));
  const registry = streamRegistry({
    q: store.q,
    streamsOf: (installerId, clientId) => hub.streamsOf(installerId, clientId),
    warn: (fields, message) => log.warn(fields, message),
  });
  hub.onChange((installerId, clientId) => registry.changed(installerId, clientId));
  const bus = postgresBus({
    q: store.q,
    connection: store.pool.options,
    deliver: (e) => hub.deliver(e),
    log,
  });
  return {
    async publish(event) {
      const [here, elsewhere] = await Promise.all([bus.publish(event), registry.elsewhere(event)]);
      return here + elsewhere;
    },
    async close() {
      await bus.close();
      await registry.close();
    },
  };
}
