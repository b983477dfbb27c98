import type { FastifyRequest } from "fastify";
import { isOwnedBy, type OrderKey, type OrderRow, type OwnedOrder, type OwnList } from "../../db/orders";
import type { SmsScene } from "../../db/sms";
import { envelope, fail, ok, okListJson, type ReplyEnvelope } from "../../envelope";
import { form, type FormApp, type FormRequest, numeric, text } from "../../form";
import { orderKey } from "../../orders/key";
import { grantInviteRewards } from "../../invite-rewards";
import { AttemptLimiter, clientKey, CODE_SENDS_LOCKED, codeSendLimiter } from "../../limiter";
import { codeMatches, sendCode } from "../../orders/codes";
import { refusal, stageOf, type Action } from "../../orders/lifecycle";
import {
  MAX_PICTURES,
  parsePaths,
  parsePositions,
  pictureCount,
  TOO_MANY_PICTURES,
} from "../../orders/pictures";
import { orderRecord } from "../../orders/record";
import { realNameRefusal } from "../../realname";
import { PageCache, RecordCache } from "../../orders/record-cache";
import { decodePicture, freeBytes, MAX_PICTURE_SIDE, newPicturePath, storePicture } from "../../uploads";

export const PAGE_SIZE = 10;

/** Wrong codes allowed per order and code within an hour; six digits cannot be guessed at this rate. */
export const CODE_TRIES = 10;
export const CODE_LOCK_MS = 60 * 60 * 1000;
/** A code is sent again at most once a minute. */
export const RESEND_INTERVAL_MS = 60 * 1000;

/** A picture of at most 5 MB travels as Base64 in a form field: about 7 MB. */
const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;

const LISTS: Record<string, OwnList> = {
  "/order_order": "all",
  "/waitting_yuyue": "awaitingAppointment",
  "/server_order": "inService",
  "/wait_order": "awaitingPayment",
  "/complete_order": "completed",
};

const NO_ORDER = "订单不存在";

const HOUR_MS = 60 * 60 * 1000;
const PICTURE_REFUSALS = {
  size: "图片不能超过5MB",
  format: "只能上传PNG或JPEG图片",
  dimensions: `图片尺寸不能超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}像素`,
} as const;
export const UPLOADS_TOO_OFTEN = "上传图片过于频繁，请1小时后再试";
export const UPLOAD_QUOTA_FULL = "您上传的图片已达存储上限，请联系客服";
export const DISK_RESERVED = "服务器存储空间不足，暂时无法上传图片，请稍后再试";

/** The fields of every order list. */
const LIST_BODY = form({ page: numeric(), last_id: numeric() });

/** The fields each route reads, by its action. */
const BODY = {
  getOrderById: form({ order_id: numeric() }),
  order_detail: form({ id: numeric() }),
  grab_order: form({ order_id: numeric() }),
  bespeak: form({ order_id: numeric(), bespeak: numeric() }),
  reply_sign: form({ order_id: numeric() }),
  sign: form({ order_id: numeric(), sign: numeric() }),
  sign_imgs: form({ order_id: numeric(), isDamage: numeric(), damageImg: text() }),
  special: form({ order_id: numeric(), measureImg: text(), celiangImg: text() }),
  confirm_img: form({ order_id: numeric(), completeImg: text() }),
  confirm: form({ order_id: numeric(), complete: numeric() }),
  reply_complete: form({ order_id: numeric() }),
  write_off: form({ order_id: numeric(), CompletionCode: numeric() }),
  uploadBase64Images: form({ imgBase64: text() }),
};

/** /apps/order/*: the orders of the hall and the installer's own orders with every action on them. */
export default async function orderStepRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const codeLimiter = new AttemptLimiter(repos.attempts, "order_code", {
    max: CODE_TRIES,
    windowMs: CODE_LOCK_MS,
    now: app.clock,
  });
  const codeSends = codeSendLimiter(repos, app.clock);
  const auth = { preHandler: app.requireInstaller };

  const record = async (o: OrderRow, owned: boolean) => orderRecord(o, await repos.orders.items(o.id), owned);

  /**
   * An order the installer may see: their own, or an open one of their service city. Open orders
   * are for verified installers only: the refusal of `check_realname` for the others.
   */
  async function reachable(
    request: FastifyRequest,
    id: number | undefined,
  ): Promise<OrderRow | ReplyEnvelope | undefined> {
    const o = id === undefined ? undefined : await repos.orders.byId(id);
    return o && reach(request, o);
  }

  /** `reachable` for an order row already read. */
  function reach(request: FastifyRequest, o: OrderRow): OrderRow | ReplyEnvelope | undefined {
    const me = request.installer;
    if (o.installer_id === me.id) return o;
    if (o.installer_id !== null) return undefined;
    const unverified = realNameRefusal(me);
    if (unverified !== undefined) return fail(unverified);
    const cityMatches = o.city === "" || me.serviceCity === null || o.city === me.serviceCity;
    return o.installer_id === null && cityMatches ? o : undefined;
  }

  /** The caller's own order named by `order_id`, if `action` may be taken on it now. */
  async function actionable(
    request: FormRequest<"order_id">,
    action: Action,
  ): Promise<OwnedOrder | ReplyEnvelope> {
    const id = orderKey(request.body.order_id);
    const o = id === undefined ? undefined : await repos.orders.byId(id);
    if (!isOwnedBy(o, request.installer.id)) return fail(NO_ORDER);
    const reason = refusal(action, stageOf(o));
    return reason === undefined ? o : fail(reason);
  }
  const refused = <T extends OrderRow>(v: T | ReplyEnvelope): v is ReplyEnvelope => "code" in v;

  /** The caller's own completed installation named by `order_id`, whose finished photos may be added. */
  async function finishedOrder(request: FormRequest<"order_id">): Promise<OwnedOrder | undefined> {
    const id = orderKey(request.body.order_id);
    const o = id === undefined ? undefined : await repos.orders.byId(id);
    if (!isOwnedBy(o, request.installer.id)) return undefined;
    return stageOf(o) === "completed" && o.type_t === 1 ? o : undefined;
  }

  /** Whether the caller uploaded every one of these pictures: an order's evidence is no one else's. */
  const isOwn = async (request: FastifyRequest, paths: string[]) =>
    (await Promise.all(paths.map((p) => repos.uploads.ownerOf(p)))).every((o) => o === request.installer.id);

  /** The pictures a photo slot sends, when each is one the caller uploaded. */
  async function ownUploads(request: FastifyRequest, text: string): Promise<string[] | undefined> {
    const paths = parsePaths(text);
    return paths && (await isOwn(request, paths)) ? paths : undefined;
  }

  /** The photos of a finished installation join its completion photos, at most 20 in all. */
  async function addFinishPhotos(request: FormRequest<"completeImg">, o: OwnedOrder): Promise<ReplyEnvelope> {
    const photos = parsePaths(request.body.completeImg);
    if (!photos) return fail("图片有误，请重新上传");
    const before = JSON.parse(o.complete_img) as string[];
    // The photos stored already may come again with the new ones; only the new ones are checked.
    const added = photos.filter((p) => !before.includes(p));
    if (!(await isOwn(request, added))) return fail("图片有误，请重新上传");
    if (photos.length === 0) return fail("请上传完工照片");
    const all = [...before, ...added];
    if (all.length > 20) return fail("完工照片已达上限");
    if (!(await repos.orders.addFinishPhotos(o.id, o.installer_id, o.complete_img, all)))
      return fail("请稍后重试");
    return ok({}, "提交成功");
  }

  /** Checks a typed code against the order's, counting wrong ones; a reply when it does not pass. */
  async function checkCode(o: OrderRow, scene: SmsScene, typed: string): Promise<ReplyEnvelope | undefined> {
    const key = `${o.id}:${scene}`;
    const locked = fail("错误次数过多，请1小时后再试");
    if (await codeLimiter.isLocked(key)) return locked;
    const expected = scene === "sign" ? o.sign_code : o.completion_code;
    if (!codeMatches(typed, expected)) {
      // A wrong code that finds the order locked (others were counted meanwhile) is told so, so that
      // no more than the limit of codes are ever told apart.
      if (!(await codeLimiter.recordFailure(key))) return locked;
      return fail(scene === "sign" ? "签到码错误" : "完工码错误");
    }
    await codeLimiter.reset(key);
    return undefined;
  }

  /**
   * Sends a code again on the installer's request, at most once a minute per order; these count
   * with the verification codes of the caller's address. The codes an action sends by itself do not.
   */
  async function resend(
    request: FastifyRequest,
    o: OrderRow,
    scene: SmsScene,
    sent: string,
  ): Promise<ReplyEnvelope> {
    const now = app.clock();
    const last = await repos.sms.lastSentAt(o.id, scene);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) return fail("发送过于频繁，请1分钟后再试");
    if (await codeSends.isLocked(clientKey(request))) return fail(CODE_SENDS_LOCKED);
    if (!(await sendCode(repos, o, scene, now))) return fail("业主未留手机号，请联系客服");
    await codeSends.recordUse(clientKey(request));
    return ok({}, sent);
  }

  // ---- the hall -------------------------------------------------------------------------------

  app.post("/getOrderById", { ...auth, schema: { body: BODY.getOrderById } }, async (request) => {
    const o = await reachable(request, orderKey(request.body.order_id));
    if (o && refused(o)) return o;
    return o ? ok(await record(o, o.installer_id !== null)) : fail("订单不存在或已被抢");
  });

  app.post("/order_detail", { ...auth, schema: { body: BODY.order_detail } }, async (request) => {
    const o = await reachable(request, orderKey(request.body.id));
    if (o && refused(o)) return o;
    return o ? ok(await record(o, o.installer_id !== null)) : fail(NO_ORDER);
  });

  app.post("/grab_order", { ...auth, schema: { body: BODY.grab_order } }, async (request) => {
    const me = request.installer;
    const unverified = realNameRefusal(me);
    if (unverified !== undefined) return fail(unverified);
    const id = orderKey(request.body.order_id);
    const o = id === undefined ? undefined : await repos.orders.byId(id);
    if (!o) return fail(NO_ORDER);
    if (o.installer_id === me.id) return fail("您已抢到该订单");
    if (o.installer_id !== null) return fail("手慢了，订单已被抢走");
    // The row read above: read again, it could be another's by now, which is a lost race, not a missing order.
    if (!reach(request, o)) return fail(NO_ORDER);
    const now = app.clock();
    // The claim holds only while nobody has the order; of many grabs at once exactly one changes it.
    const won = await repos.transaction(async (tx) => {
      if (!(await tx.orders.claim(o.id, me.id, 0, now))) return false;
      await sendCode(tx, o, "sign", now);
      return true;
    });
    return won ? ok({}, "抢单成功") : fail("手慢了，订单已被抢走");
  });

  // ---- the installer's lists ------------------------------------------------------------------

  // The lists are the app's most frequent calls (every tab and every 20-second reload).
  const records = new RecordCache(repos.orders);
  const pages = new PageCache();
  for (const [path, list] of Object.entries(LISTS)) {
    app.post(path, { ...auth, schema: { body: LIST_BODY } }, async (request, reply) => {
      const text = request.body.page.trim();
      const page = text === "" ? 1 : /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
      if (page === undefined) return fail("页码有误");
      const me = request.installer.id;
      // `last_id`, the last card the list shows, pages on from that card rather than by number.
      const lastText = request.body.last_id.trim();
      if (lastText !== "" && !/^[1-9]\d{0,15}$/.test(lastText)) return fail("页码有误");
      // Read before the page's keys, so that a page is never kept under a newer generation than its keys.
      const generation = await repos.orders.generation();
      let after: OrderKey[] | undefined;
      if (lastText !== "") {
        after = await repos.orders.keysAfter(me, list, Number(lastText), PAGE_SIZE);
        if (!after) return fail(NO_ORDER);
      }
      const cacheKey = lastText === "" ? `${me}:${list}:${page}` : `${me}:${list}:after:${lastText}`;
      const json = await pages.get(cacheKey, generation, async () => {
        const keys = after ?? (await repos.orders.pageKeys(me, list, page, PAGE_SIZE));
        const cards = await Promise.all(keys.map((k) => records.json(k, true)));
        return okListJson(cards.flatMap((c) => c ?? []));
      });
      return reply.type("application/json; charset=utf-8").send(json);
    });
  }

  // ---- actions on an own order ----------------------------------------------------------------

  app.post("/bespeak", { ...auth, schema: { body: BODY.bespeak } }, async (request) => {
    const o = await actionable(request, "bespeak");
    if (refused(o)) return o;
    const value = request.body.bespeak.trim();
    if (!/^[1-4]$/.test(value)) return fail("请选择预约结果");
    await repos.orders.recordBespeak(o.id, o.installer_id, Number(value));
    return ok({}, "提交成功");
  });

  app.post("/reply_sign", { ...auth, schema: { body: BODY.reply_sign } }, async (request) => {
    const o = await actionable(request, "reply_sign");
    return refused(o) ? o : resend(request, o, "sign", "签到码发送成功");
  });

  app.post("/sign", { ...auth, schema: { body: BODY.sign } }, async (request) => {
    const o = await actionable(request, "sign");
    if (refused(o)) return o;
    const wrong = await checkCode(o, "sign", request.body.sign);
    if (wrong) return wrong;
    await repos.orders.signIn(o.id, o.installer_id, app.clock());
    return ok({}, "签到成功");
  });

  app.post("/sign_imgs", { ...auth, schema: { body: BODY.sign_imgs } }, async (request) => {
    const o = await actionable(request, "sign_imgs");
    if (refused(o)) return o;
    if (o.type_t !== 1) return fail("测量订单无需提交货物情况");
    if (o.is_damage !== null) return fail("货物情况已提交");
    const isDamage = request.body.isDamage.trim();
    if (isDamage !== "0" && isDamage !== "1") return fail("请选择货物情况");
    const pictures = await ownUploads(request, request.body.damageImg);
    if (!pictures) return fail("图片有误，请重新上传");
    // A damage claim needs its evidence; pictures sent with undamaged goods are kept as they came.
    if (isDamage === "1" && pictures.length === 0) return fail("请上传货物破损图片");
    await repos.orders.recordGoods(o.id, o.installer_id, isDamage === "1" ? 1 : 0, pictures);
    return ok({}, "提交成功");
  });

  app.post("/special", { ...auth, schema: { body: BODY.special } }, async (request) => {
    const o = await actionable(request, "special");
    if (refused(o)) return o;
    if (o.type_t !== 2) return fail("安装订单无需提交测量数据");
    if (o.measure_img !== "[]" || o.celiang_img !== "") return fail("测量数据已提交");
    const celiangImg = request.body.celiangImg;
    if (
      pictureCount(request.body.measureImg) > MAX_PICTURES ||
      pictureCount(celiangImg.split("|")[0]!) > MAX_PICTURES
    )
      return fail(TOO_MANY_PICTURES);
    const sheets = await ownUploads(request, request.body.measureImg);
    const positions = parsePositions(celiangImg);
    if (!sheets || !positions || !(await isOwn(request, positions.paths)))
      return fail("图片有误，请重新上传");
    if (sheets.length === 0 && positions.paths.length === 0) return fail("请上传测量数据");
    // Without positions the "|" the app always sends would read as recorded data: nothing is stored.
    await repos.orders.recordMeasurement(
      o.id,
      o.installer_id,
      sheets,
      positions.paths.length > 0 ? celiangImg : "",
    );
    return ok({}, "提交成功");
  });

  app.post("/confirm_img", { ...auth, schema: { body: BODY.confirm_img } }, async (request) => {
    const done = await finishedOrder(request);
    if (done) return addFinishPhotos(request, done);
    const o = await actionable(request, "confirm_img");
    if (refused(o)) return o;
    if (o.type_t !== 1) return fail("测量订单无需上传完工照片");
    if (o.complete_img !== "[]") return fail("完工照片已提交");
    const photos = await ownUploads(request, request.body.completeImg);
    if (!photos) return fail("图片有误，请重新上传");
    if (photos.length === 0) return fail("请上传完工照片");
    await repos.orders.recordCompletePhotos(o.id, o.installer_id, photos);
    return ok({}, "提交成功");
  });

  app.post("/confirm", { ...auth, schema: { body: BODY.confirm } }, async (request) => {
    if (request.body.complete.trim() !== "1") return fail("参数有误");
    const o = await actionable(request, "confirm");
    if (refused(o)) return o;
    // -1: the records the job needs are missing; the app opens the in-service page to add them.
    if (o.type_t === 1 && o.complete_img === "[]") return envelope(-1, "请先上传完工照片");
    if (o.type_t === 2 && o.measure_img === "[]" && o.celiang_img === "")
      return envelope(-1, "请先提交测量数据");
    const now = app.clock();
    await repos.transaction(async (tx) => {
      if (await tx.orders.declareComplete(o.id, o.installer_id, now)) await sendCode(tx, o, "complete", now);
    });
    return ok({}, "已完工，等待商家确认");
  });

  app.post("/reply_complete", { ...auth, schema: { body: BODY.reply_complete } }, async (request) => {
    const o = await actionable(request, "reply_complete");
    return refused(o) ? o : resend(request, o, "complete", "完成码发送成功");
  });

  app.post("/write_off", { ...auth, schema: { body: BODY.write_off } }, async (request) => {
    const o = await actionable(request, "write_off");
    if (refused(o)) return o;
    const wrong = await checkCode(o, "complete", request.body.CompletionCode);
    if (wrong) return wrong;
    const now = app.clock();
    // The order closes and its income is booked together, or neither happens.
    const closed = await repos.transaction(async (tx) => {
      if (!(await tx.orders.close(o.id, o.installer_id, now))) return false;
      await tx.wallet.credit({
        installerId: o.installer_id,
        orderId: o.id,
        amountFen: o.totals_fen,
        kind: "order_income",
        now,
      });
      // The first orders of an invited installer earn their inviter a reward.
      await grantInviteRewards(tx, o.installer_id, now);
      return true;
    });
    return closed ? ok({}, "核销成功，收入已入账") : fail("订单已完成");
  });

  // ---- pictures -------------------------------------------------------------------------------

  app.post(
    "/uploadBase64Images",
    // The login is checked before the large body is read; the limit is raised for this route only.
    {
      onRequest: app.requireInstaller,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: BODY.uploadBase64Images },
    },
    async (request) => {
      const decoded = decodePicture(request.body.imgBase64);
      if ("refused" in decoded) return fail(PICTURE_REFUSALS[decoded.refused]);
      const { settings } = app;
      const me = request.installer.id;
      const bytes = decoded.bytes.length;
      // Booked before the file is written, so that uploads sent at once pass no limit; forms that take
      // pictures as evidence accept only the sender's own uploads.
      const src = newPicturePath(decoded.kind);
      const refused = await repos.uploads.reserve(src, me, app.clock(), bytes, {
        since: app.clock() - HOUR_MS,
        perHour: settings.uploadsPerHour,
        quotaBytes: settings.uploadQuotaBytes,
      });
      if (refused === "often") return fail(UPLOADS_TOO_OFTEN);
      if (refused === "quota") return fail(UPLOAD_QUOTA_FULL);
      let stored = false;
      try {
        // Below the reserve the disk is kept for logins, money and orders: pictures wait.
        const free = await freeBytes(settings.uploadsDir);
        if (free - bytes < settings.freeSpaceReserveBytes) {
          request.log.warn({ free }, "upload refused: the data folder's disk is below its reserve");
          return fail(DISK_RESERVED);
        }
        await storePicture(settings.uploadsDir, decoded.bytes, decoded.kind, src);
        stored = true;
        return ok({}, "上传成功", { src });
      } finally {
        if (!stored) await repos.uploads.forget(src);
      }
    },
  );
}
