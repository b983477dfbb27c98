import type { OrderItemRow, OrderKey, OrderRow } from "../db/orders";
import { orderRecord } from "./record";

/** Puts `value` in as the newest entry; past `max` entries the oldest goes. */
function keep<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

export interface RecordSource {
  byId(id: number): Promise<OrderRow | undefined>;
  items(orderId: number): Promise<OrderItemRow[]>;
}

/**
 * The JSON of order records as the lists send them, kept per order and revision: the lists are read
 * far more often than orders change, and reading a whole order row costs far more than its key. A
 * changed order has a new revision, so a kept record is never served stale. Bounded; the oldest
 * entries go first.
 */
export class RecordCache {
  private readonly kept = new Map<string, { rev: number; json: string }>();

  constructor(
    private readonly source: RecordSource,
    private readonly max = 5000,
  ) {}

  /** The record of an order as its own installer sees it (`owned`) or as the hall does. */
  async json(key: OrderKey, owned: boolean): Promise<string | undefined> {
    const slot = `${key.id}:${owned ? 1 : 0}`;
    const hit = this.kept.get(slot);
    if (hit && hit.rev === key.rev) return hit.json;
    const row = await this.source.byId(key.id);
    if (!row) return undefined;
    // The items are read after the row, so they are as new as its revision or newer (a change of an
    // item moves its order's revision): never older than the revision they are kept under.
    const items = await this.source.items(row.id);
    const json = JSON.stringify(orderRecord(row, items, owned));
    keep(this.kept, slot, { rev: row.rev, json }, this.max);
    return json;
  }
}

/**
 * Whole list pages as JSON text, kept per installer, list and page while no order anywhere has
 * changed (the orders' generation): between changes, a reload costs one small read. Bounded; the
 * oldest entries go first.
 */
export class PageCache {
  private readonly kept = new Map<string, { gen: number; json: string }>();

  constructor(private readonly max = 2000) {}

  /**
   * The kept page, or the one `build` makes now, kept for this generation. `build` reads after the
   * generation was read, so its page is as new as the generation or newer.
   */
  async get(key: string, gen: number, build: () => Promise<string>): Promise<string> {
    const hit = this.kept.get(key);
    if (hit && hit.gen === gen) return hit.json;
    const json = await build();
    // A slower build of an older generation does not replace a newer one kept meanwhile.
    const now = this.kept.get(key);
    if (!now || now.gen <= gen) keep(this.kept, key, { gen, json }, this.max);
    return json;
  }
}
