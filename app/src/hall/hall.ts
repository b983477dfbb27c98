import { codeIs, list, obj, text } from "../core/read";
import type { OrderRecord } from "../shared/order-state";

/** One card of the hall: the order as received, and whether its address leads with the province. */
export interface HallCard {
  /** Insertion number: the same order may come twice (fetch and push), so the id is no key. */
  readonly key: number;
  readonly order: OrderRecord;
  /** Cards announced by a push message show the province; cards of the list fetch do not. */
  readonly withProvince: boolean;
}

/** An order as the hall can show and open it: an object with an id; anything else is no order. */
export function readOrder(value: unknown): OrderRecord | undefined {
  const order = obj(value);
  return text(order.id).trim() !== "" ? order : undefined;
}

/** The open orders of a list reply, in the order received, or undefined when `data` is no list. */
export function readOrders(data: unknown): OrderRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return list(data).flatMap((v) => {
    const order = readOrder(v);
    return order ? [order] : [];
  });
}

/** Whether two records are the same order (by `id`, as text). */
export function sameOrder(a: OrderRecord, b: OrderRecord): boolean {
  return text(a.id).trim() === text(b.id).trim();
}

/**
 * Inserts each order at the top, one after the other, so that the last one received ends up first.
 * What the list held stays below, except a card of an order inserted again: an order shows once,
 * where it was inserted last. `made` are cards already built for some of the orders (pushes kept
 * across a reload), reused with their keys.
 */
export function insertAtTop(
  cards: readonly HallCard[],
  orders: readonly OrderRecord[],
  withProvince: boolean,
  nextKey: () => number,
  made: readonly HallCard[] = [],
): HallCard[] {
  let out = [...cards];
  for (const order of orders) {
    const card = made.find((c) => c.order === order) ?? { key: nextKey(), order, withProvince };
    out = [card, ...out.filter((c) => !sameOrder(c.order, order))];
  }
  return out;
}

/** `autonym`: 1 verified, 0 refused, −1 any other answer; the reason travels in `msg`. */
export type Autonym = 1 | 0 | -1;

export function realNameFrom(reply: { code: unknown; msg: unknown }): { autonym: Autonym; msg: string } {
  if (codeIs(reply.code, 1)) return { autonym: 1, msg: "" };
  return { autonym: codeIs(reply.code, 0) ? 0 : -1, msg: text(reply.msg) };
}
