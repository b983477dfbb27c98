import type { Db } from "./database";
import type { ReadMemo } from "./read-memo";

/** An order as stored; see the orders table for the meaning of each column. */
export interface OrderRow {
  id: number;
  /** Moved by the database on every change of the order or its items. */
  rev: number;
  order_num: string;
  created_at: number;
  province: string;
  city: string;
  area: string;
  address: string;
  install_time: string;
  qu_huo: string;
  b_price_fen: number;
  gl: string;
  discount: string;
  up_cost_fen: number;
  peisong_fen: number;
  is_floor: number;
  floor: string;
  is_up_floor: number;
  totals_fen: number;
  remark: string;
  user_name: string;
  user_tel: string;
  real_name: string;
  mobile: string;
  phone: string;
  company: string;
  b_id: number;
  type_t: number;
  install_imgs: string;
  installer_id: number | null;
  order_type: number | null;
  assigned_at: number | null;
  bespeak: number;
  is_sign: number;
  status: number;
  is_complete: number;
  is_refund: number;
  is_damage: number | null;
  damage_img: string;
  measure_img: string;
  complete_img: string;
  celiang_img: string;
  signed_at: number | null;
  declared_at: number | null;
  closed_at: number | null;
  sign_code: string;
  completion_code: string;
}

export interface OrderItemRow {
  name: string;
  price_fen: number;
  number: number;
}

/** An order that has an installer: the caller's own, once a route has checked that it is. */
export type OwnedOrder = OrderRow & { installer_id: number };

/** Whether the order is there and the installer's own. */
export function isOwnedBy(o: OrderRow | undefined, installerId: number): o is OwnedOrder {
  return o !== undefined && o.installer_id === installerId;
}

/** An order's key and its revision, which the database moves on every change of the order or its items. */
export interface OrderKey {
  id: number;
  rev: number;
}

/** The installer's own orders by list; the conditions are those of the order states. */
export type OwnList = "all" | "awaitingAppointment" | "inService" | "awaitingPayment" | "completed";

const IN_SERVICE = "is_sign = 1 AND status = 2 AND is_complete = 0";
const AWAITING_PAYMENT = "is_sign = 1 AND status = 2 AND is_complete = 1";

const LIST_CONDITIONS: Record<OwnList, string> = {
  all: "1 = 1",
  awaitingAppointment: "is_sign = 0",
  inService: IN_SERVICE,
  awaitingPayment: AWAITING_PAYMENT,
  completed: "status = 3",
};

/** The columns the platform publishes an order with, and so the fields of a `NewOrder`. */
const NEW_ORDER_COLUMNS = [
  "order_num",
  "created_at",
  "province",
  "city",
  "area",
  "address",
  "install_time",
  "qu_huo",
  "b_price_fen",
  "gl",
  "discount",
  "up_cost_fen",
  "peisong_fen",
  "is_floor",
  "floor",
  "is_up_floor",
  "totals_fen",
  "remark",
  "user_name",
  "user_tel",
  "real_name",
  "mobile",
  "phone",
  "company",
  "b_id",
  "type_t",
  "install_imgs",
  "sign_code",
  "completion_code",
] as const;

/** What the platform publishes; the order starts open, with its two codes already drawn. */
export type NewOrder = Pick<OrderRow, Exclude<(typeof NEW_ORDER_COLUMNS)[number], "order_num">> & {
  /** The order number; made from the day and the key when absent. */
  order_num?: string;
};

/** The hall's page: the newest open orders for a service city (null: every city), oldest of them first. */
export const OPEN_ORDERS_SQL = `SELECT * FROM (
  SELECT * FROM orders
  WHERE installer_id IS NULL AND (city = '' OR ? IS NULL OR city = ?)
  ORDER BY id DESC LIMIT ?
) ORDER BY id`;

/**
 * Orders and their items. Every change of state is one UPDATE whose WHERE clause holds the state it
 * starts from and the installer it belongs to, so a change happens once or not at all, whoever asks
 * at the same moment; each returns whether it happened.
 */
export function ordersRepo(db: Db, memo?: ReadMemo) {
  const insert = db.prepare<Record<string, unknown>>(
    `INSERT INTO orders (${NEW_ORDER_COLUMNS.join(", ")})
     VALUES (${NEW_ORDER_COLUMNS.map((c) => `@${c}`).join(", ")})`,
  );
  const setNumber = db.prepare<[string, number]>("UPDATE orders SET order_num = ? WHERE id = ?");
  const insertItem = db.prepare<[number, number, string, number, number]>(
    "INSERT INTO order_items (order_id, position, name, price_fen, number) VALUES (?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[number], OrderRow>("SELECT * FROM orders WHERE id = ?");
  const byNumber = db.prepare<[string], { id: number }>("SELECT id FROM orders WHERE order_num = ?");
  const items = db.prepare<[number], OrderItemRow>(
    "SELECT name, price_fen, number FROM order_items WHERE order_id = ? ORDER BY position",
  );
  // The items of many orders in one read (the hall's page), in each order's own sequence.
  const itemsOfMany = db.prepare<[string], OrderItemRow & { order_id: number }>(
    `SELECT order_id, name, price_fen, number FROM order_items
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  );
  // The newest open orders the installer may take, oldest of them first.
  const open = db.prepare<[string | null, string | null, number], OrderRow>(OPEN_ORDERS_SQL);
  const generation = db.prepare<[], number>("SELECT gen FROM order_generation").pluck();
  const keysOf = (condition: string) =>
    db.prepare<[number, number, number], OrderKey>(
      `SELECT id, rev FROM orders WHERE installer_id = ? AND ${condition}
       ORDER BY assigned_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  const pageKeys = {} as Record<OwnList, ReturnType<typeof keysOf>>;
  for (const list of Object.keys(LIST_CONDITIONS) as OwnList[])
    pageKeys[list] = keysOf(LIST_CONDITIONS[list]);
  // The page after a card already shown, in the same order: unlike an offset it neither repeats
  // nor skips a card when an order joins or leaves the list between two pages.
  const keysAfterOf = (condition: string) =>
    db.prepare<[number, number, number, number, number], OrderKey>(
      `SELECT id, rev FROM orders WHERE installer_id = ? AND ${condition}
         AND (assigned_at < ? OR (assigned_at = ? AND id < ?))
       ORDER BY assigned_at DESC, id DESC LIMIT ?`,
    );
  const keysAfter = {} as Record<OwnList, ReturnType<typeof keysAfterOf>>;
  for (const list of Object.keys(LIST_CONDITIONS) as OwnList[])
    keysAfter[list] = keysAfterOf(LIST_CONDITIONS[list]);
  const anchor = db.prepare<[number, number], { assigned_at: number | null }>(
    "SELECT assigned_at FROM orders WHERE id = ? AND installer_id = ?",
  );
  const recent = db.prepare<[number], OrderRow>("SELECT * FROM orders ORDER BY id DESC LIMIT ?");

  const claim = db.prepare<[number, number, number, number]>(
    `UPDATE orders SET installer_id = ?, order_type = ?, assigned_at = ?
     WHERE id = ? AND installer_id IS NULL`,
  );
  const bespeak = db.prepare<[number, number, number]>(
    "UPDATE orders SET bespeak = ? WHERE id = ? AND installer_id = ? AND is_sign = 0 AND bespeak = 0",
  );
  const signIn = db.prepare<[number, number, number]>(
    `UPDATE orders SET is_sign = 1, status = 2, signed_at = ?
     WHERE id = ? AND installer_id = ? AND is_sign = 0 AND bespeak <> 0`,
  );
  const goods = db.prepare<[number, string, number, number]>(
    `UPDATE orders SET is_damage = ?, damage_img = ?
     WHERE id = ? AND installer_id = ? AND ${IN_SERVICE} AND type_t = 1 AND is_damage IS NULL`,
  );
  const measurement = db.prepare<[string, string, number, number]>(
    `UPDATE orders SET measure_img = ?, celiang_img = ?
     WHERE id = ? AND installer_id = ? AND ${IN_SERVICE} AND type_t = 2
       AND measure_img = '[]' AND celiang_img = ''`,
  );
  const completePhotos = db.prepare<[string, number, number]>(
    `UPDATE orders SET complete_img = ?
     WHERE id = ? AND installer_id = ? AND ${IN_SERVICE} AND type_t = 1 AND complete_img = '[]'`,
  );
  // Photos of a finished installation, added to the completion photos of a completed order.
  const finishPhotos = db.prepare<[string, number, number, string]>(
    `UPDATE orders SET complete_img = ?
     WHERE id = ? AND installer_id = ? AND status = 3 AND type_t = 1 AND complete_img = ?`,
  );
  const declare = db.prepare<[number, number, number]>(
    `UPDATE orders SET is_complete = 1, declared_at = ? WHERE id = ? AND installer_id = ? AND ${IN_SERVICE}`,
  );
  const close = db.prepare<[number, number, number]>(
    `UPDATE orders SET status = 3, closed_at = ? WHERE id = ? AND installer_id = ? AND ${AWAITING_PAYMENT}`,
  );

  const create = db.transaction(
    (o: NewOrder, orderItems: readonly OrderItemRow[], makeNumber: (id: number) => string) => {
      // Without a number of its own the order holds "" (which no given number can be) for a moment,
      // until the number made from its key replaces it in the same transaction.
      const id = Number(insert.run({ ...o, order_num: o.order_num ?? "" }).lastInsertRowid);
      if (o.order_num === undefined) setNumber.run(makeNumber(id), id);
      orderItems.forEach((it, i) => insertItem.run(id, i + 1, it.name, it.price_fen, it.number));
      return id;
    },
  );

  const changed = (r: { changes: number }) => r.changes === 1;

  return {
    /** Stores a published order with its items; throws a constraint error for a known order number. */
    create(o: NewOrder, orderItems: readonly OrderItemRow[], makeNumber: (id: number) => string): number {
      return create(o, orderItems, makeNumber);
    },
    byId(id: number): OrderRow | undefined {
      return byId.get(id);
    },
    numberTaken(orderNum: string): boolean {
      return byNumber.get(orderNum) !== undefined;
    },
    items(orderId: number): OrderItemRow[] {
      return items.all(orderId);
    },
    /** The items of each of these orders, by order id (orders without items are absent). */
    itemsOf(orderIds: readonly number[]): Map<number, OrderItemRow[]> {
      const byOrder = new Map<number, OrderItemRow[]>();
      if (orderIds.length === 0) return byOrder;
      for (const { order_id, ...item } of itemsOfMany.all(JSON.stringify(orderIds))) {
        const list = byOrder.get(order_id);
        if (list) list.push(item);
        else byOrder.set(order_id, [item]);
      }
      return byOrder;
    },
    /** Open orders for an installer of this service city (null: not set, every city). */
    openFor(serviceCity: string | null, limit: number): OrderRow[] {
      return open.all(serviceCity, serviceCity, limit);
    },
    /** A number that moves on every change of any order or order item. */
    generation(): number {
      return (memo ? memo.get("orders:generation", () => generation.get()) : generation.get()) ?? 0;
    },
    /** The keys and revisions of one page (from 1) of the installer's own orders, newest assignment first. */
    pageKeys(installerId: number, list: OwnList, page: number, size: number): OrderKey[] {
      return pageKeys[list].all(installerId, size, (page - 1) * size);
    },
    /**
     * The `size` orders of the list that follow the installer's order `afterId` in its order, or
     * undefined when that order is none of theirs.
     */
    keysAfter(installerId: number, list: OwnList, afterId: number, size: number): OrderKey[] | undefined {
      const at = anchor.get(afterId, installerId)?.assigned_at;
      if (at === undefined || at === null) return undefined;
      return keysAfter[list].all(installerId, at, at, afterId, size);
    },
    recent(limit: number): OrderRow[] {
      return recent.all(limit);
    },
    /** Gives an open order to the installer; false when somebody has it already. */
    claim(orderId: number, installerId: number, orderType: 0 | 1 | 2, now: number): boolean {
      return changed(claim.run(installerId, orderType, now, orderId));
    },
    recordBespeak(orderId: number, installerId: number, value: number): boolean {
      return changed(bespeak.run(value, orderId, installerId));
    },
    signIn(orderId: number, installerId: number, now: number): boolean {
      return changed(signIn.run(now, orderId, installerId));
    },
    recordGoods(orderId: number, installerId: number, isDamage: 0 | 1, damageImg: string[]): boolean {
      return changed(goods.run(isDamage, JSON.stringify(damageImg), orderId, installerId));
    },
    recordMeasurement(
      orderId: number,
      installerId: number,
      measureImg: string[],
      celiangImg: string,
    ): boolean {
      return changed(measurement.run(JSON.stringify(measureImg), celiangImg, orderId, installerId));
    },
    recordCompletePhotos(orderId: number, installerId: number, completeImg: string[]): boolean {
      return changed(completePhotos.run(JSON.stringify(completeImg), orderId, installerId));
    },
    /** Adds photos to a completed installation; `before` guards against a concurrent addition. */
    addFinishPhotos(orderId: number, installerId: number, before: string, all: string[]): boolean {
      return changed(finishPhotos.run(JSON.stringify(all), orderId, installerId, before));
    },
    declareComplete(orderId: number, installerId: number, now: number): boolean {
      return changed(declare.run(now, orderId, installerId));
    },
    /** Closes an order awaiting payment; the caller credits the income in the same transaction. */
    close(orderId: number, installerId: number, now: number): boolean {
      return changed(close.run(now, orderId, installerId));
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
