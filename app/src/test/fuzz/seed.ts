import { PNG_DATA_URL } from "../../../../server/src/test/pictures";
import type { LiveServer } from "./live-server";
import { BESPEAK, CONFIRM, CONFIRM_IMG, SIGN, SPECIAL, SUBSIDY, WRITE_OFF } from "../../orders/paths";
import { IS_ONLINE } from "../../hall/paths";
import {
  ADD_BANK_PATH,
  BANK_LIST_PATH,
  DO_SIGN_PATH,
  INVITE_PATH,
  Q_WITHDRAWALS_PATH,
  RUN_WITHDRAWALS_PATH,
} from "../../wallet/paths";
import { EDIT_IS_REAL_PATH, REG_PATH } from "../../onboarding/paths";
import { EDIT_PATH } from "../../me/paths";
import { BASE_EXAM, RESULT_BASE, RESULT_SKILL, SKILL_EXAM } from "../../exams/paths";

/** A 1 × 1 PNG, as a photo slot would send a picture. */
export const PNG = PNG_DATA_URL;

export interface Seeded {
  token: string;
  phone: string;
  password: string;
  /** Order ids by where they stand. */
  orders: {
    open: number;
    /** An open order that the platform pushes to the installer's hall. */
    pushed: number;
    awaitingAppointment: number;
    appointed: number;
    inService: number;
    measuring: number;
    awaitingPayment: number;
    completed: number;
    refunded: number;
    subsidised: number;
  };
  /** An installer who registered with the demo installer's invitation; nobody logs in as them. */
  newcomer: string;
  bankCardId: string;
  /** What a suite's own seeding added, by name (`fuzzSuite`'s `more`). */
  more: Record<string, string>;
  /** The fields of a handed-in conduct and skill exam, as the result screens send them again. */
  exams: { conduct: Record<string, string>; skill: Record<string, string> };
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown };

type Stage = "awaitingAppointment" | "appointed" | "inService" | "awaitingPayment" | "completed";
const STAGES: Stage[] = ["awaitingAppointment", "appointed", "inService", "awaitingPayment", "completed"];

/**
 * The app's own calls and the platform's side for putting orders where a case needs them: published
 * in the installer's city, assigned, and moved stage by stage as the installer would move them.
 */
export function orderSeeder(live: LiveServer, token: string, phone: string, firstOwner = 0) {
  const call = async (path: string, fields: Record<string, string> = {}, login?: string) => {
    const res = await live.post(path, new URLSearchParams(fields).toString(), login);
    return res.body as Envelope;
  };
  const step = async (path: string, fields: Record<string, string>, login = token) => {
    const reply = await call(path, fields, login);
    if (reply.code !== 1 && reply.code !== "1") {
      throw new Error(`${path} ${JSON.stringify(fields)}: ${JSON.stringify(reply)}`);
    }
    return reply;
  };

  let owners = firstOwner;
  const publish = async (extra: Record<string, unknown> = {}) => {
    const { id } = await live.ops<{ id: number }>("POST", "/ops/orders", {
      city: "杭州市",
      area: "西湖区",
      address: `文三路${100 + owners}号`,
      typeT: 1,
      totals: "150.00",
      userName: "王女士",
      userTel: `1370000${String(++owners).padStart(4, "0")}`,
      sub: [
        { name: "实木门", price: "120.00", number: "1" },
        { name: "门锁", price: "30.00", number: "1" },
      ],
      remark: "请带电钻",
      ...extra,
    });
    return id;
  };
  const codes = (id: number) =>
    live.ops<{ signCode: string; completionCode: string }>("GET", `/ops/orders/${id}`);
  const photo = async () => String((await step("/apps/order/uploadBase64Images", { imgBase64: PNG })).src);
  /** The completion photos of an installation, handed in but the work not yet declared complete. */
  const photographed = async (id: number) => {
    await step(CONFIRM_IMG, { order_id: String(id), completeImg: `${await photo()},` });
  };

  const orderAt = async (stage: Stage, measuring = false) => {
    const id = await publish(measuring ? { typeT: 2 } : {});
    const oid = String(id);
    await live.ops("POST", `/ops/orders/${id}/assign`, { phone });
    const upTo = STAGES.indexOf(stage);
    if (upTo >= 1) await step(BESPEAK, { order_id: oid, bespeak: "1" });
    if (upTo >= 2) await step(SIGN, { order_id: oid, sign: (await codes(id)).signCode });
    if (upTo >= 3) {
      if (measuring) {
        await step(SPECIAL, {
          order_id: oid,
          measureImg: `${await photo()},`,
          celiangImg: "|",
        });
      } else {
        await photographed(id);
      }
      await step(CONFIRM, { order_id: oid, complete: "1" });
    }
    if (upTo >= 4) {
      const { completionCode } = await codes(id);
      await step(WRITE_OFF, { order_id: oid, CompletionCode: completionCode });
    }
    return id;
  };
  return { call, step, publish, codes, photo, photographed, orderAt };
}

/**
 * The demo installer with something on every screen: orders at every stage (an installation and a
 * measuring job, a refund request, a subsidy), income, a bank card and a withdrawal, gold coins and a
 * sign-in, the seeded messages. Everything goes through the operator API and the app's own calls.
 */
export async function seedInstaller(live: LiveServer): Promise<Seeded> {
  const { phone, password } = live.demo;
  const login = (
    await live.post("/apps/login/login", new URLSearchParams({ mobile: phone, password }).toString())
  ).body as Envelope;
  const token = String(login.token);
  const { call, step, publish, photo, orderAt } = orderSeeder(live, token, phone);
  await live.ops("POST", `/ops/installers/${phone}/city`, { city: "杭州市" });
  await live.ops("POST", `/ops/installers/${phone}/gold`, { coins: 120 });
  // On line, so that the hall lists its open orders.
  await call(IS_ONLINE, { online: "1" }, token);

  const open = await publish();
  const pushed = await publish({ typeT: 2, totals: "80.00" });
  const orders = {
    open,
    pushed,
    awaitingAppointment: await orderAt("awaitingAppointment"),
    appointed: await orderAt("appointed"),
    inService: await orderAt("inService"),
    measuring: await orderAt("inService", true),
    awaitingPayment: await orderAt("awaitingPayment"),
    completed: await orderAt("completed"),
    refunded: await orderAt("completed"),
    subsidised: await orderAt("completed"),
  };
  await live.ops("POST", `/ops/orders/${orders.refunded}/refund`, {
    money: "20.00",
    remark: "少装一个门吸",
    imgs: [await photo()],
  });
  await step(
    SUBSIDY,
    { order_id: String(orders.subsidised), money: "15.00", reason: "1", detail: "楼层较高，搬运困难" },
    token,
  );

  await step(
    ADD_BANK_PATH,
    {
      account: "李师傅",
      tel: phone,
      idCard: "330106198803151234",
      bankCard: "6222021234567890123",
      bankName: "建设银行",
      branchName: "杭州分行",
    },
    token,
  );
  const cards = await step(BANK_LIST_PATH, {}, token);
  const bankCardId = String((cards.data as Array<{ id: unknown }>)[0]!.id);
  const quote = await step(Q_WITHDRAWALS_PATH, { bank_id: bankCardId, money: "20" }, token);
  const q = quote.data as { s_withdrawals: unknown; totals: unknown };
  await step(
    RUN_WITHDRAWALS_PATH,
    {
      bank_id: bankCardId,
      money: "20",
      isDeduction: "0",
      poundage: String(q.s_withdrawals),
      totals: String(q.totals),
    },
    token,
  );
  await step(DO_SIGN_PATH, { is_sign: "1" }, token);

  // Real-name details on file: taken back to unverified, submitted with three pictures, approved.
  await live.ops("POST", `/ops/installers/${phone}/realname`, { isRealName: 0 });
  const idCardImgs = [await photo(), await photo(), await photo()].join(",");
  await step(EDIT_IS_REAL_PATH, { realName: "李建国", idCard: "33010619880315123X", idCardImgs }, token);
  await live.ops("POST", `/ops/installers/${phone}/realname`, { isRealName: 1 });

  // A newcomer registered with the installer's invitation, so that the invitation records list one.
  const summary = await step(INVITE_PATH, {}, token);
  const invitation = String((summary.data as { invitation?: unknown }).invitation ?? "");
  const newcomer = "13912340001";
  await call("/apps/login/get_code", { mobile: newcomer, scene: "6" });
  const [sms] = await live.ops<Array<{ code: string }>>("GET", `/ops/sms?mobile=${newcomer}`);
  await step(
    REG_PATH,
    {
      phone: newcomer,
      yzm: sms?.code ?? "",
      passwd: "newcomer-1",
      passwd2: "newcomer-1",
      yqr_phone: invitation,
      agreement: "1",
    },
    "",
  );
  await live.ops("POST", `/ops/installers/${newcomer}/realname`, { isRealName: 1 });

  // The profile filled in: a head picture, an emergency contact, districts served, both kinds of skills.
  await step(
    EDIT_PATH,
    { head: await photo(), urgentName: "13912345678", serverCity: "3301", serverArea: "330106,330102," },
    token,
  );
  for (const [path, field, skills, role] of [
    ["/apps/personal/eidt_master", "master_skills", "1,1-1,1-2,", "master"],
    ["/apps/personal/eidt_vice", "vice_skills", "3,3-1,|4,4-1,4-3,|", "vice"],
  ] as const) {
    await step(path, { [field]: skills }, token);
    await live.ops("POST", `/ops/installers/${phone}/skills`, { approve: true, role }).catch(() => undefined);
  }

  // One exam of each kind handed in, every question answered "A".
  const handIn = async (paperPath: string, resultPath: string, extra: Record<string, string>) => {
    const paper = await step(paperPath, extra, token);
    const questions = (paper.data as { shiti: Array<{ id: unknown }> }).shiti;
    const answers = {
      ...extra,
      dt_time: "95",
      dn_list: questions.map((q) => `${String(q.id)}-A,|`).join(""),
    };
    await step(resultPath, answers, token);
    return answers;
  };
  const exams = {
    conduct: await handIn(BASE_EXAM, RESULT_BASE, {}),
    skill: await handIn(SKILL_EXAM, RESULT_SKILL, { c_id: "1" }),
  };

  return {
    token,
    phone,
    password,
    newcomer,
    orders,
    bankCardId,
    exams,
    more: {},
  };
}
