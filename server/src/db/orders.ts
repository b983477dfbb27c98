import type { Insertable, UpdateResult } from "kysely";
import { inTransaction, type Query } from "./database";
import type { ReadMemo } from "./read-memo";
import type { Schema } from "./schema";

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

type StateFlags = Partial<Pick<OrderRow, "is_sign" | "status" | "is_complete">>;

const IN_SERVICE: StateFlags = { is_sign: 1, status: 2, is_complete: 0 };
const AWAITING_PAYMENT: StateFlags = { is_sign: 1, status: 2, is_complete: 1 };

const LIST_CONDITIONS: Record<OwnList, StateFlags> = {
  all: {},
  awaitingAppointment: { is_sign: 0 },
  inService: IN_SERVICE,
  awaitingPayment: AWAITING_PAYMENT,
  completed: { status: 3 },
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

/**
 * The hall's page: the newest open orders for a service city (null: every city), oldest of them
 * first. Walked newest first through the index on (installer_id, id), stopping at the page.
 */
export function openOrdersQuery(q: Query, serviceCity: string | null, limit: number) {
  const newest = q
    .selectFrom("orders")
    .selectAll()
    .where("installer_id", "is", null)
    .$if(serviceCity !== null, (qb) =>
      qb.where((eb) => eb.or([eb("city", "=", ""), eb("city", "=", serviceCity!)])),
    )
    .orderBy("id", "desc")
    .limit(limit);
  return q.selectFrom(newest.as("newest")).selectAll().orderBy("id");
}

/**
 * Orders and their items. Every change of state is one UPDATE whose WHERE clause holds the state it
 * starts from and the installer it belongs to, so a change happens once or not at all, whoever asks
 * at the same moment, in this process or another; each returns whether it happened.
 */
export function ordersRepo(q: Query, memo?: ReadMemo) {
  const changed = (r: UpdateResult | undefined) => Number(r?.numUpdatedRows ?? 0) === 1;
  /** An UPDATE of the installer's own order `orderId`. */
  const own = (orderId: number, installerId: number) =>
    q.updateTable("orders").where("id", "=", orderId).where("installer_id", "=", installerId);
  const ownKeys = (installerId: number, list: OwnList) =>
    q
      .selectFrom("orders")
      .select(["id", "rev"])
      .where("installer_id", "=", installerId)
      .where((eb) => eb.and(LIST_CONDITIONS[list]))
      .orderBy("assigned_at", "desc")
      .orderBy("id", "desc");

  return {
    /** Stores a published order with its items; throws a constraint error for a known order number. */
    create(
      o: NewOrder,
      orderItems: readonly OrderItemRow[],
      makeNumber: (id: number) => string,
    ): Promise<number> {
      return inTransaction(q, async (trx) => {
        // Without a number of its own the order holds "" (which no given number can be) for a moment,
        // until the number made from its key replaces it in the same transaction.
        const row = {
          ...(Object.fromEntries(NEW_ORDER_COLUMNS.map((c) => [c, o[c]])) as Insertable<Schema["orders"]>),
          order_num: o.order_num ?? "",
        };
        const { id } = await trx.insertInto("orders").values(row).returning("id").executeTakeFirstOrThrow();
        if (o.order_num === undefined) {
          await trx
            .updateTable("orders")
            .set({ order_num: makeNumber(id) })
            .where("id", "=", id)
            .execute();
        }
        if (orderItems.length > 0) {
          await trx
            .insertInto("order_items")
            .values(
              orderItems.map((it, i) => ({
                order_id: id,
                position: i + 1,
                name: it.name,
                price_fen: it.price_fen,
                number: it.number,
              })),
            )
            .execute();
        }
        return id;
      });
    },
    byId(id: number): Promise<OrderRow | undefined> {
      return q.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirst();
    },
    async numberTaken(orderNum: string): Promise<boolean> {
      const row = await q
        .selectFrom("orders")
        .select("id")
        .where("order_num", "=", orderNum)
        .executeTakeFirst();
      return row !== undefined;
    },
    items(orderId: number): Promise<OrderItemRow[]> {
      return q
        .selectFrom("order_items")
        .select(["name", "price_fen", "number"])
        .where("order_id", "=", orderId)
        .orderBy("position")
        .orderBy("id")
        .execute();
    },
    /** The items of each of these orders (one read: the hall's page), by order id; orders without items are absent. */
    async itemsOf(orderIds: readonly number[]): Promise<Map<number, OrderItemRow[]>> {
      const byOrder = new Map<number, OrderItemRow[]>();
      if (orderIds.length === 0) return byOrder;
      const rows = await q
        .selectFrom("order_items")
        .select(["order_id", "name", "price_fen", "number"])
        .where("order_id", "in", orderIds)
        .orderBy("order_id")
        .orderBy("position")
        .orderBy("id")
        .execute();
      for (const { order_id, ...item } of rows) {
        const list = byOrder.get(order_id);
        if (list) list.push(item);
        else byOrder.set(order_id, [item]);
      }
      return byOrder;
    },
    /** Open orders for an installer of this service city (null: not set, every city). */
    openFor(serviceCity: string | null, limit: number): Promise<OrderRow[]> {
      return openOrdersQuery(q, serviceCity, limit).execute();
    },
    /** A number that moves on every change of any order or order item. */
    generation(): Promise<number> {
      const read = async () =>
        (await q.selectFrom("order_generation").select("gen").executeTakeFirst())?.gen ?? 0;
      return memo ? memo.get("orders:generation", read) : read();
    },
    /** The keys and revisions of one page (from 1) of the installer's own orders, newest assignment first. */
    pageKeys(installerId: number, list: OwnList, page: number, size: number): Promise<OrderKey[]> {
      return ownKeys(installerId, list)
        .limit(size)
        .offset((page - 1) * size)
        .execute();
    },
    /**
     * The `size` orders of the list that follow the installer's order `afterId` in its order, or
     * undefined when that order is none of theirs. Unlike an offset it neither repeats nor skips a
     * card when an order joins or leaves the list between two pages.
     */
    async keysAfter(
      installerId: number,
      list: OwnList,
      afterId: number,
      size: number,
    ): Promise<OrderKey[] | undefined> {
      const anchor = await q
        .selectFrom("orders")
        .select("assigned_at")
        .where("id", "=", afterId)
        .where("installer_id", "=", installerId)
        .executeTakeFirst();
      const at = anchor?.assigned_at;
      if (at === undefined || at === null) return undefined;
      return ownKeys(installerId, list)
        .where((eb) =>
          eb.or([eb("assigned_at", "<", at), eb.and([eb("assigned_at", "=", at), eb("id", "<", afterId)])]),
        )
        .limit(size)
        .execute();
    },
    recent(limit: number): Promise<OrderRow[]> {
      return q.selectFrom("orders").selectAll().orderBy("id", "desc").limit(limit).execute();
    },
    /** Gives an open order to the installer; false when somebody has it already. */
    async claim(orderId: number, installerId: number, orderType: 0 | 1 | 2, now: number): Promise<boolean> {
      return changed(
        await q
          .updateTable("orders")
          .set({ installer_id: installerId, order_type: orderType, assigned_at: now })
          .where("id", "=", orderId)
          .where("installer_id", "is", null)
          .executeTakeFirst(),
      );
    },
    async recordBespeak(orderId: number, installerId: number, value: number): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ bespeak: value })
          .where("is_sign", "=", 0)
          .where("bespeak", "=", 0)
          .executeTakeFirst(),
      );
    },
    async signIn(orderId: number, installerId: number, now: number): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ is_sign: 1, status: 2, signed_at: now })
          .where("is_sign", "=", 0)
          .where("bespeak", "<>", 0)
          .executeTakeFirst(),
      );
    },
    async recordGoods(
      orderId: number,
      installerId: number,
      isDamage: 0 | 1,
      damageImg: string[],
    ): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ is_damage: isDamage, damage_img: JSON.stringify(damageImg) })
          .where((eb) => eb.and(IN_SERVICE))
          .where("type_t", "=", 1)
          .where("is_damage", "is", null)
          .executeTakeFirst(),
      );
    },
    async recordMeasurement(
      orderId: number,
      installerId: number,
      measureImg: string[],
      celiangImg: string,
    ): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ measure_img: JSON.stringify(measureImg), celiang_img: celiangImg })
          .where((eb) => eb.and(IN_SERVICE))
          .where("type_t", "=", 2)
          .where("measure_img", "=", "[]")
          .where("celiang_img", "=", "")
          .executeTakeFirst(),
      );
    },
    async recordCompletePhotos(
      orderId: number,
      installerId: number,
      completeImg: string[],
    ): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ complete_img: JSON.stringify(completeImg) })
          .where((eb) => eb.and(IN_SERVICE))
          .where("type_t", "=", 1)
          .where("complete_img", "=", "[]")
          .executeTakeFirst(),
      );
    },
    /** Adds photos to a completed installation; `before` guards against a concurrent addition. */
    async addFinishPhotos(
      orderId: number,
      installerId: number,
      before: string,
      all: string[],
    ): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ complete_img: JSON.stringify(all) })
          .where("status", "=", 3)
          .where("type_t", "=", 1)
          .where("complete_img", "=", before)
          .executeTakeFirst(),
      );
    },
    async declareComplete(orderId: number, installerId: number, now: number): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ is_complete: 1, declared_at: now })
          .where((eb) => eb.and(IN_SERVICE))
          .executeTakeFirst(),
      );
    },
    /** Closes an order awaiting payment; the caller credits the income in the same transaction. */
    async close(orderId: number, installerId: number, now: number): Promise<boolean> {
      return changed(
        await own(orderId, installerId)
          .set({ status: 3, closed_at: now })
          .where((eb) => eb.and(AWAITING_PAYMENT))
          .executeTakeFirst(),
      );
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
