import type { OrderItemRow, OrderKey, OrderRow } from "../db/orders";
import { orderRecord } from "./record";

/** Puts `value` in as the newest entry; past `max` entries the oldest goes. */
function keep<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

export interface RecordSource {
  byId(id: number): OrderRow | undefined;
  items(orderId: number): OrderItemRow[];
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
  json(key: OrderKey, owned: boolean): string | undefined {
    const slot = `${key.id}:${owned ? 1 : 0}`;
    const hit = this.kept.get(slot);
    if (hit && hit.rev === key.rev) return hit.json;
    const row = this.source.byId(key.id);
    if (!row) return undefined;
    const json = JSON.stringify(orderRecord(row, this.source.items(row.id), owned));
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

  /** The kept page, or the one `build` makes now, kept for this generation. */
  get(key: string, gen: number, build: () => string): string {
    const hit = this.kept.get(key);
    if (hit && hit.gen === gen) return hit.json;
    const json = build();
    keep(this.kept, key, { gen, json }, this.max);
    return json;
  }
}
