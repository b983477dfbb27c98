/*
 * Supplies a believable form for each API route that reads fields, so that a test can send it
 * whole or with one field swapped for a probe. A caller builds an installer with `holdings`, turns
 * it into a `FormContext` with `contextOf`, and passes that to the `fields` function found under
 * the route key, written "METHOD path". The result goes to `send`, which takes the method and path
 * from the same key. The closing table lists samples the server turns down, and input.test.ts
 * fails when a listed sample is served or an unlisted one is refused.
 */
import { PNG_DATA_URL, type Holdings } from "./fixtures";

/**
 * What a form is filled from: the caller's number and uploads, and the keys of rows to name. In
 * the access matrix the keys are another installer's; in the probes they are the caller's own.
 */
export interface FormContext {
  /**
   * Sent as `mobile` at login and as `yqr_phone` in a registration, where the number being
   * registered is `freePhone`.
   */
  phone: string;
  password: string;
  /**
   * Samples read entries 0 and 1 without a check, so at least two pictures are needed; with fewer,
   * the text "undefined," would go out as a picture. `holdings` uploads three.
   */
  uploads: string[];
  /**
   * One order for each stage, so that a sample can name the one its route accepts.
   */
  orders: Holdings["orders"];
  bankCardId: number;
  ledgerId: number;
  messageId: number;
  paymentNo: string;
  cardKey: string;
  /**
   * A question id, a dash, the option's `zimu`, then ",|": question 12 with option A reads
   * "12-A,|". It belongs to the paper `holdings` opened last through base_exam.
   */
  conductAnswer: string;
  serverCity: string;
  /**
   * Two district ids of `serverCity`, each followed by a comma, the last one too: districts 3 and
   * 4 read "3,4,".
   */
  serverArea: string;
  /**
   * The category id, then the same id with "-1", each closed by a comma: category 5 reads
   * "5,5-1,".
   */
  master: string;
  categoryId: string;
  /** A second phone number that has no account. */
  freePhone: string;
}

/**
 * `send` puts the fields in the query when the route key says GET, in a JSON body when `json` is
 * set, and otherwise in a url-encoded body. `fields` is a function because the row keys exist only
 * once the fixtures have run.
 */
export interface FormOf {
  /**
   * A value for each field that its owner's form would send. Which fields a route reads, and which
   * carry numbers, its body schema says; a sample names no other field.
   */
  fields: (c: FormContext) => Record<string, string>;
  /** The fields that name a row of the caller's own (an order, a card, a record, a message). */
  owned?: string[];
  /** JSON instead of form fields (the payment-order calls). */
  json?: true;
  /** Fields travel in the query of a GET. */
  query?: true;
}

/**
 * The check that samples are served skips a route whose sample is empty; such a route is still
 * probed in whatever fields its body schema declares.
 */
const none: FormOf = { fields: () => ({}) };
/**
 * `id` picks the order by its stage and `more` adds the route's other fields from the same
 * context. With order 31 in service, `order("inService", () => ({ complete: "1" }))` yields
 * order_id "31" and complete "1".
 */
const order = (
  id: keyof FormContext["orders"],
  more: (c: FormContext) => Record<string, string> = () => ({}),
) =>
  ({
    // `more` is spread last, so an order_id returned by it would replace the one chosen by stage.
    fields: (c) => ({ order_id: String(c.orders[id]), ...more(c) }),
    owned: ["order_id"],
  }) satisfies FormOf;
// The lists page on from the last card the app shows, which names an order of the caller's.
const list: FormOf = {
  // All five list routes get the completed order as their cursor, whatever stage they show: order
  // 36 yields page "1" and last_id "36".
  fields: (c) => ({ page: "1", last_id: String(c.orders.completed) }),
  owned: ["last_id"],
};
/** The request key of a submission that books something. */
const KEY = "0123456789abcdef0123456789abcdef";
/**
 * Shared by the four password routes under personal. The code is fixed while the server's is
 * random, so none of the four samples is served; the pay password routes that need an earlier
 * password are refused for lacking one.
 */
const security = (c: FormContext) => ({
  phone: c.phone,
  yzm: "123456",
  passwd: "newpass123",
  passwd2: "newpass123",
});
/**
 * Eight digits without separators, whereas gold_detail takes its `c_time` with slashes.
 */
const month = { fields: () => ({ c_time: "20240301" }) };

/** The fields of every route of the app's API that reads any, by route key. */
export const FORMS: Record<string, FormOf> = {
  "POST /apps/login/login": {
    // The password has to be the account's real one, because this sample is expected to be served.
    fields: (c) => ({ mobile: c.phone, password: c.password, clientid: "client-0123456789ab" }),
  },
  "POST /apps/login/logout": { fields: () => ({}) },
  "POST /apps/login/get_code": { fields: (c) => ({ mobile: c.freePhone, scene: "6" }) },
  "POST /apps/login/reg": {
    fields: (c) => ({
      phone: c.freePhone,
      yzm: "123456",
      passwd: "Tv-secret-1",
      passwd2: "Tv-secret-1",
      agreement: "1",
      yqr_phone: c.phone,
      request_key: KEY,
    }),
  },
  "POST /apps/login/forget_pwd": {
    // Takes the caller's number, which has an account, where the registration above takes the free
    // one.
    fields: (c) => ({ phone: c.phone, yzm: "123456", passwd: "Tv-secret-1", passwd2: "Tv-secret-1" }),
  },
  "POST /apps/login/reg2": {
    // `holdings` has already completed this profile, so the sample submits it a second time and
    // must still be served.
    fields: (c) => ({
      urgentName: c.freePhone,
      serverCity: c.serverCity,
      serverArea: c.serverArea,
      master_skills: c.master,
      vice_skills: "",
      address: "幸福路1号",
    }),
  },
  "POST /apps/index/index": none,
  "POST /apps/index/invite": none,
  "POST /apps/index/invite_": none,
  "POST /apps/index/invite__": none,
  "POST /apps/index/gold_detail": { fields: () => ({ c_time: "2024/03/01" }) },
  "POST /apps/index/sign": none,
  "POST /apps/index/do_sign": { fields: () => ({ is_sign: "1" }) },
  "POST /apps/index/shop": none,
  "POST /apps/personal/my_gold": none,
  "POST /apps/personal/check_online": none,
  "POST /apps/personal/check_realname": none,
  "POST /apps/personal/is_online": { fields: () => ({ online: "1" }) },
  "POST /apps/personal/grab": none,
  "POST /apps/personal/push_ticket": { fields: () => ({ clientid: "client-0123456789ab" }) },
  "POST /apps/personal/push_key": none,
  "POST /apps/personal/push_subscribe": {
    // The values only have the shape of a browser's subscription: `p256dh` is 1 + 64 = 65 bytes
    // starting with 4, like an uncompressed P-256 point, and `auth` is 16 bytes. In base64url they
    // come to 87 and 22 characters.
    fields: () => ({
      endpoint: "https://fcm.googleapis.com/fcm/send/probe-0123456789",
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url"),
      auth: Buffer.alloc(16, 9).toString("base64url"),
    }),
  },
  "POST /apps/personal/search_key": { fields: () => ({ keys: "北京" }) },
  "POST /apps/personal/check_master": none,
  "POST /apps/personal/check_vice": none,
  "POST /apps/personal/eidt_master": { fields: (c) => ({ master_skills: c.master }) },
  "POST /apps/personal/eidt_vice": { fields: (c) => ({ vice_skills: `${c.categoryId},|` }) },
  "POST /apps/personal/edit_is_real": {
    // The idCard equals `idCardFor(2)`: its weighted sum is 167, 167 % 11 is 2, and position 2 of
    // the check string is X. The pictures are joined by commas with none at the end, unlike the
    // order pictures below.
    fields: (c) => ({ realName: "张三", idCard: "11010519491231002X", idCardImgs: c.uploads.join(",") }),
  },
  "POST /apps/personal/index": none,
  "POST /apps/personal/info": none,
  "POST /apps/personal/edit_personal": {
    // `head` is a single bare path, without the trailing comma that the order pictures carry.
    fields: (c) => ({
      head: c.uploads[0]!,
      urgentName: c.freePhone,
      serverCity: c.serverCity,
      serverArea: c.serverArea,
    }),
  },
  "POST /apps/personal/realNameDetail": none,
  "POST /apps/personal/business_card": none,
  "POST /apps/worker/location": none,
  "POST /apps/worker/get_area": { fields: (c) => ({ c_id: c.serverCity }) },
  "POST /apps/worker/server": { fields: () => ({ type: "master_skills" }) },
  "POST /apps/order/getOrderById": order("awaitingAppointment"),
  "POST /apps/order/order_detail": {
    // This route calls the order key `id`, so the `order` helper, which writes order_id, does not
    // fit.
    fields: (c) => ({ id: String(c.orders.awaitingAppointment) }),
    owned: ["id"],
  },
  "POST /apps/order/grab_order": order("awaitingAppointment"),
  "POST /apps/order/order_order": list,
  "POST /apps/order/waitting_yuyue": list,
  "POST /apps/order/server_order": list,
  "POST /apps/order/wait_order": list,
  "POST /apps/order/complete_order": list,
  "POST /apps/order/bespeak": order("awaitingAppointment", () => ({ bespeak: "1" })),
  "POST /apps/order/reply_sign": order("appointed"),
  "POST /apps/order/sign": order("appointed", () => ({ sign: "123456" })),
  "POST /apps/order/sign_imgs": order("inService", (c) => ({ isDamage: "1", damageImg: `${c.uploads[0]},` })),
  "POST /apps/order/special": order("measuring", (c) => ({
    measureImg: `${c.uploads[0]},`,
    celiangImg: `${c.uploads[1]},|客厅,`,
  })),
  "POST /apps/order/confirm_img": order("inService", (c) => ({ completeImg: `${c.uploads[0]},` })),
  "POST /apps/order/confirm": order("inService", () => ({ complete: "1" })),
  "POST /apps/order/reply_complete": order("awaitingPayment"),
  "POST /apps/order/write_off": order("awaitingPayment", () => ({ CompletionCode: "123456" })),
  "POST /apps/order/uploadBase64Images": {
    // The one sample that carries a picture's content instead of the path of an earlier upload, so
    // it needs nothing from the context.
    fields: () => ({ imgBase64: PNG_DATA_URL }),
  },
  "POST /apps/order/refund_detail": order("completed"),
  "POST /apps/order/refund": order("completed", () => ({ isRefund: "1", request_key: KEY })),
  "POST /apps/order/refuse_refund": order("completed", (c) => ({
    b_id: "",
    refundReason: "商品无质量问题",
    orderNum: "TB2024001",
    replyTime: "2024-03-01",
    imgs: `${c.uploads[0]},`,
    request_key: KEY,
  })),
  "POST /apps/order/reply_arbitration": order("completed", () => ({ isArbitration: "1", request_key: KEY })),
  "POST /apps/order/subsidy": order("completed", () => ({
    reason: "1,",
    detail: "设备不齐全",
    money: "20",
    request_key: KEY,
  })),
  "GET /apps/share/user_share": { fields: () => ({ code: "ABC123", type: "merchant" }), query: true },
  "GET /apps/share/user_card": { fields: (c) => ({ id: c.cardKey }), query: true },
  "POST /apps/personal/wallet": none,
  "POST /apps/personal/wallet_detail": { fields: () => ({ is_income: "1" }) },
  "POST /apps/personal/detailed": { fields: (c) => ({ id: String(c.ledgerId) }), owned: ["id"] },
  "POST /apps/personal/do_withdrawals": none,
  "POST /apps/personal/q_withdrawals": {
    // Asks for the quote on the same card and amount that run_withdrawals below then books.
    fields: (c) => ({ bank_id: String(c.bankCardId), money: "10" }),
    owned: ["bank_id"],
  },
  "POST /apps/personal/run_withdrawals": {
    // The figures have to agree with each other: 10 + 0.10 = 10.10. `holdings` copies the fee and
    // total from the quote's reply, but here they are written out, so a change of the fee may have
    // to be followed by hand.
    fields: (c) => ({
      bank_id: String(c.bankCardId),
      money: "10",
      isDeduction: "0",
      poundage: "0.10",
      totals: "10.10",
      request_key: KEY,
    }),
    owned: ["bank_id"],
  },
  "POST /apps/personal/bank_list": none,
  "POST /apps/personal/bank_del": { fields: (c) => ({ id: String(c.bankCardId) }), owned: ["id"] },
  "POST /apps/personal/add_bank": {
    // The card number differs from the one `holdings` adds at the eighth digit (62220202 against
    // 62220200), so it is a new card for every installer.
    fields: (c) => ({
      account: "李四",
      tel: c.phone,
      idCard: "11010519491231002X",
      bankCard: "6222020200000000001",
      bankName: "工商银行",
      branchName: "北京分行",
      request_key: KEY,
    }),
  },
  "POST /apps/personal/record": month,
  "POST /apps/personal/record_detail": month,
  "POST /apps/personal/exam_cate": none,
  "POST /apps/personal/kaoshi_status": none,
  "POST /apps/personal/desc_base": none,
  "POST /apps/personal/base_exam": none,
  "POST /apps/personal/reasult_exam_base": { fields: (c) => ({ dt_time: "60", dn_list: c.conductAnswer }) },
  "POST /apps/personal/exam_2": none,
  "POST /apps/personal/desc_skill": { fields: (c) => ({ c_id: c.categoryId }) },
  "POST /apps/personal/skill_exam": { fields: (c) => ({ c_id: c.categoryId }) },
  "POST /apps/personal/reasult_exam": {
    // Has the shape of `conductAnswer` with a fixed question id, which need not exist: `holdings`
    // opens only the conduct paper, so the sample is refused.
    fields: (c) => ({ c_id: c.categoryId, dt_time: "60", dn_list: "1-A,|" }),
  },
  "POST /apps/personal/exam_1": { fields: (c) => ({ c_id: c.categoryId }) },
  "POST /apps/personal/qz_school": none,
  "POST /apps/personal/school_detail": { fields: () => ({ id: "1" }) },
  "POST /apps/personal/get_phone": none,
  "POST /apps/personal/reset_pwd": { fields: security },
  "POST /apps/personal/set_paypwd": { fields: security },
  "POST /apps/personal/edit_paypwd": { fields: (c) => ({ ...security(c), old_pwd: "oldpass123" }) },
  "POST /apps/personal/reset_paypwd": { fields: security },
  "POST /apps/personal/bindding": { fields: (c) => ({ phone: c.freePhone, yzm: "123456" }) },
  "POST /apps/personal/message": none,
  "POST /apps/personal/msg_detail": { fields: (c) => ({ id: String(c.messageId) }), owned: ["id"] },
  "POST /apps/personal/custom": { fields: () => ({ c_id: "1" }) },
  "POST /apps/personal/c_detail": { fields: () => ({ id: "1" }) },
  "POST /apps/personal/bespoke_reply": {
    // The request key is optional here, since the plain text test posts `content` alone and
    // expects code 1.
    fields: () => ({ content: "希望增加夜间订单", request_key: KEY }),
  },
  "POST /apps/personal/xieyi": none,
  "POST /apps/personal/about": none,
  "POST /index.php/apps/pay/alipay": { fields: () => ({ total: "10", request_key: KEY }), json: true },
  "POST /index.php/apps/pay/query": {
    // The same payment number travels as `orderNo` in JSON here and as `no` in the cashier's query
    // or form.
    fields: (c) => ({ orderNo: c.paymentNo }),
    json: true,
    owned: ["orderNo"],
  },
  "GET /index.php/apps/pay/cashier": { fields: (c) => ({ no: c.paymentNo }), query: true },
  "POST /index.php/apps/pay/cashier": { fields: (c) => ({ no: c.paymentNo, action: "cancel" }) },
  "GET /push/events": { fields: () => ({ ticket: "t".repeat(32) }), query: true },
};

/**
 * Needs finished holdings, the result of `profilePieces`, which `Holdings` does not carry, and a
 * number that no installer has registered.
 */
export function contextOf(
  h: Holdings,
  pieces: Pick<FormContext, "serverCity" | "serverArea" | "master" | "categoryId">,
  freePhone: string,
): FormContext {
  // The first ledger entry and message stand for the rest, so both lists must hold one; an empty
  // list would make the samples send the text "undefined" as an id. `uploads` and `orders` are
  // shared with the holdings, not copied.
  return {
    phone: h.phone,
    password: h.password,
    uploads: h.uploads,
    orders: h.orders,
    bankCardId: h.bankCardId,
    ledgerId: h.ledgerIds[0]!,
    messageId: h.messageIds[0]!,
    paymentNo: h.paymentNo,
    cardKey: h.cardKey,
    conductAnswer: h.conductAnswer,
    freePhone,
    ...pieces,
  };
}

/** Routes whose sample form is refused even from its owner, and why; every other sample is served. */
export const SAMPLE_REFUSED: Record<string, string> = {
  "POST /apps/login/reg": "the verification code is random",
  "POST /apps/login/forget_pwd": "the verification code is random",
  "POST /apps/order/sign": "the sign-in code is random",
  "POST /apps/order/write_off": "the completion code is random",
  "POST /apps/personal/reset_pwd": "the verification code is random",
  "POST /apps/personal/set_paypwd": "the verification code is random",
  "POST /apps/personal/edit_paypwd": "no pay password is set yet",
  "POST /apps/personal/reset_paypwd": "no pay password is set yet",
  "POST /apps/personal/bindding": "the verification code is random",
  "POST /apps/personal/edit_is_real": "the real name is verified already",
  "POST /apps/personal/reasult_exam": "no skill paper is open",
  "POST /apps/personal/exam_1": "no skill paper was handed in",
  "POST /apps/personal/exam_2": "no conduct paper was handed in",
  "POST /apps/index/do_sign": "the installer signed in today already",
  "POST /apps/order/grab_order": "the installer has the order already",
  "POST /apps/order/reply_sign": "the code was sent less than a minute ago",
  "POST /apps/order/reply_complete": "the code was sent less than a minute ago",
  "POST /apps/order/confirm": "the order has no completion photos yet (code -1)",
  "POST /apps/order/reply_arbitration": "the refund request was not refused yet",
};
