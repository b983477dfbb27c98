/*
 * Publishes orders, lists and shows them, and assigns an open one to an installer. A publish call
 * is checked in full before anything is written: the schema judges form and length, the handler
 * the amounts, the phone and the order number. Amounts arrive in yuan and are kept as whole fen.
 * Once stored, the order is announced by its id, over the push bus for open streams and by Web
 * Push. Assigning goes through claim, which decides whether the order is still open, and sends the
 * sign-in code in the same transaction.
 */
import type { FastifyInstance } from "fastify";
import type { NewOrder, OrderItemRow } from "../db/orders";
import { yuanToFen } from "../money";
import { drawCode, sendCode } from "../orders/codes";
import { isPhone } from "../phone";
import { webPushNotice } from "../push/web-push";
import { dayKey } from "../time";
import { orderView } from "./views";

type Amount = number | string;

/**
 * Every field may be missing; the handler fills the gaps. The amounts are the one group that
 * publishSchema lets through unchecked, so their type holds only after yuanToFen has accepted
 * them.
 */
interface PublishBody {
  orderNum?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  installTime?: string;
  quHuo?: string;
  bPrice?: Amount;
  gl?: string;
  discount?: string;
  upCost?: Amount;
  peisong?: Amount;
  isFloor?: 0 | 1;
  floor?: string;
  isUpFloor?: 0 | 1;
  totals?: Amount;
  remark?: string;
  userName?: string;
  userTel?: string;
  realName?: string;
  mobile?: string;
  phone?: string;
  company?: string;
  b_id?: number;
  typeT?: 1 | 2;
  installImgs?: string[];
  sub?: { name: string; price?: Amount; number?: number }[];
}

const text = (maxLength: number) => ({ type: "string", maxLength });
// Amounts are numbers or decimal texts in yuan; the handler reads them (yuanToFen) and refuses the rest.
const amount = {};

const publishSchema = {
  body: {
    type: "object",
    properties: {
      orderNum: { type: "string", pattern: "^[A-Za-z0-9_-]{1,40}$" },
      province: text(50),
      city: text(50),
      area: text(50),
      address: text(200),
      installTime: text(50),
      quHuo: text(200),
      bPrice: amount,
      gl: text(20),
      discount: text(20),
      upCost: amount,
      peisong: amount,
      isFloor: { type: "integer", enum: [0, 1] },
      floor: text(20),
      isUpFloor: { type: "integer", enum: [0, 1] },
      totals: amount,
      remark: text(500),
      userName: text(50),
      userTel: text(20),
      realName: text(50),
      mobile: text(20),
      phone: text(20),
      company: text(100),
      b_id: { type: "integer", minimum: 0 },
      typeT: { type: "integer", enum: [1, 2] },
      installImgs: {
        type: "array",
        maxItems: 30,
        // Bare file names under /uploads/: no folder, no way out of it.
        items: { type: "string", pattern: "^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$" },
      },
      sub: {
        type: "array",
        maxItems: 50,
        items: {
          type: "object",
          required: ["name"],
          properties: {
            name: { type: "string", minLength: 1, maxLength: 100 },
            price: amount,
            number: { type: "integer", minimum: 1, maximum: 9999 },
          },
        },
      },
    },
  },
};

/**
 * The id arrives as path text and is converted to an integer by the validation; "x" or 0 is a 400
 * before the handler runs.
 */
const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
};

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  /** Publishes an order: stored open, its codes drawn, its id pushed to the installers it concerns. */
  app.post<{ Body: PublishBody | undefined }>(
    "/orders",
    { schema: publishSchema },
    async (request, reply) => {
      const b = request.body ?? {};
      const money: Record<string, number> = {};
      // A missing amount counts as 0. The test is for undefined and not for falsiness, because 0
      // fen is a valid amount: "150" gives 15000, while "12.345" gives undefined and is refused.
      for (const name of ["bPrice", "upCost", "peisong", "totals"] as const) {
        const fen = yuanToFen(b[name] ?? 0);
        if (fen === undefined) {
          return reply
            .code(400)
            .send({ error: `${name} must be an amount in yuan with at most two decimals` });
        }
        money[name] = fen;
      }
      const items: OrderItemRow[] = [];
      // Item prices follow the same rule as the amounts above, and one bad price refuses the whole
      // order. A missing number means one piece.
      for (const it of b.sub ?? []) {
        const price = yuanToFen(it.price ?? 0);
        if (price === undefined) {
          return reply
            .code(400)
            .send({ error: "sub[].price must be an amount in yuan with at most two decimals" });
        }
        items.push({ name: it.name.trim(), price_fen: price, number: it.number ?? 1 });
      }
      // No phone at all is allowed; one that is given must be valid after trimming.
      const userTel = b.userTel?.trim() ?? "";
      if (userTel !== "" && !isPhone(userTel)) {
        return reply.code(400).send({ error: "userTel must be a mobile number: the codes are sent to it" });
      }
      // Asked only for a number the caller chose; without one, the number is built from the key
      // when the order is created.
      if (b.orderNum !== undefined && (await repos.orders.numberTaken(b.orderNum))) {
        return reply.code(409).send({ error: "an order with this orderNum exists" });
      }

      // Read once, so that created_at and the day inside a generated number cannot fall on
      // different sides of midnight.
      const now = app.clock();
      const city = b.city?.trim() ?? "";
      const gl = b.gl ?? "0";
      // Some fields stand in for others: discount falls back to gl, real_name to userName, and
      // mobile to the trimmed userTel. An absent orderNum is left out of the object altogether
      // rather than set to undefined.
      const order: NewOrder = {
        ...(b.orderNum === undefined ? {} : { order_num: b.orderNum }),
        created_at: now,
        province: b.province ?? "",
        city,
        area: b.area ?? "",
        address: b.address ?? "",
        install_time: b.installTime ?? "",
        qu_huo: b.quHuo ?? "",
        b_price_fen: money.bPrice!,
        gl,
        discount: b.discount ?? gl,
        up_cost_fen: money.upCost!,
        peisong_fen: money.peisong!,
        is_floor: b.isFloor ?? 0,
        floor: b.floor ?? "1",
        is_up_floor: b.isUpFloor ?? 0,
        totals_fen: money.totals!,
        remark: b.remark ?? "",
        user_name: b.userName ?? "",
        user_tel: userTel,
        real_name: b.realName ?? b.userName ?? "",
        mobile: b.mobile ?? userTel,
        phone: b.phone ?? "",
        company: b.company ?? "",
        b_id: b.b_id ?? 0,
        type_t: b.typeT ?? 1,
        install_imgs: JSON.stringify(b.installImgs ?? []),
        sign_code: drawCode(),
        completion_code: drawCode(),
      };
      // The callback turns the new key into an order number: key 42 gives T, the day and 000042.
      // Padding only lengthens, so a key of more than six digits is kept whole.
      const id = await repos.orders.create(
        order,
        items,
        (key) => `T${dayKey(now)}${String(key).padStart(6, "0")}`,
      );

      // The order is stored by now, so an installer who reacts to the push can already find it.
      // Both channels carry the same id as text.
      const notice = webPushNotice(order, String(id));
      const ids = (await repos.installers.onlineForCity(city)).map((installer) => installer.id);
      // The streams of every process hear of it through the bus. Web Push goes from here alone, so once:
      // whom it goes to depends on the database only (the city's on-line installers, their
      // subscriptions), never on where an installer's stream is open, so no process needs to know that.
      const pushed = ids.length > 0 ? await app.pushBus.publish({ k: "installers", ids, p: String(id) }) : 0;
      // Awaited before the reply, but not counted in it: pushed is the bus's number alone.
      await app.webPush.sendToInstallers(ids, notice);
      return reply.code(201).send({ id, pushed });
    },
  );

  /** The newest orders, briefly, for the console's list. */
  app.get("/orders", async () =>
    Promise.all(
      (await repos.orders.recent(50)).map(async (o) => {
        // The full view is built for each order and then cut down to what the list shows.
        // Promise.all keeps the order in which recent returned the rows, whichever view is ready
        // first.
        const v = await orderView(app, o);
        return {
          id: v.id,
          orderNum: v.orderNum,
          c_time: v.c_time,
          city: v.city,
          totals: v.totals,
          typeT: v.typeT,
          stage: v.stage,
          installerPhone: v.installerPhone,
        };
      }),
    ),
  );

  app.get<{ Params: { id: number } }>(
    "/orders/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const o = await repos.orders.byId(request.params.id);
      return o ? await orderView(app, o) : reply.code(404).send({ error: "no such order" });
    },
  );

  /** Gives an open order to an installer as the merchant (1) or the platform (2) would. */
  app.post<{ Params: { id: number }; Body: { phone: string; orderType?: 1 | 2 } }>(
    "/orders/:id/assign",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["phone"],
          properties: {
            phone: { type: "string" },
            orderType: { type: "integer", enum: [1, 2], default: 2 },
          },
        },
      },
    },
    async (request, reply) => {
      // Tells an unknown order (404) from one that is no longer open (409); the stage itself is
      // left to claim.
      const o = await repos.orders.byId(request.params.id);
      if (!o) return reply.code(404).send({ error: "no such order" });
      const installer = await repos.installers.byPhone(request.body.phone);
      if (!installer) return reply.code(404).send({ error: "no installer with this phone" });
      const now = app.clock();
      const assigned = await repos.transaction(async (tx) => {
        // An installer may grab the order after it was read above, so only the result of claim
        // counts. When it is false, no code is sent. If sendCode throws, the claim is rolled back
        // with it.
        if (!(await tx.orders.claim(o.id, installer.id, request.body.orderType ?? 2, now))) return false;
        await sendCode(tx, o, "sign", now);
        return true;
      });
      if (!assigned) return reply.code(409).send({ error: "the order is not open any more" });
      // The row in o dates from before the claim and would still show the order as open, so it is
      // read again.
      return await orderView(app, (await repos.orders.byId(o.id))!);
    },
  );
}
