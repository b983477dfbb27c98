import { expect } from "vitest";
import type { AreaNode } from "../db/areas";
import type { TestApp } from "../test/build";
import { opsOrder, orderAt, upload, type Worker } from "../test/orders";

export { PNG_DATA_URL, upload } from "../test/orders";

/** A valid identity number of its own for every `n` below 1000 (the check character computed). */
export function idCardFor(n: number): string {
  const body = `11010519491231${String(n % 1000).padStart(3, "0")}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body + "10X98765432"[sum % 11]!;
}

/** Everything an installer owns that a route could name, with texts only this installer's rows hold. */
export interface Holdings extends Worker {
  password: string;
  /** Orders by the stage they stand at; `completed` carries an open refund request. */
  orders: {
    awaitingAppointment: number;
    appointed: number;
    inService: number;
    measuring: number;
    awaitingPayment: number;
    completed: number;
    subsidised: number;
  };
  uploads: string[];
  bankCardId: number;
  ledgerIds: number[];
  messageIds: number[];
  withdrawalIds: number[];
  paymentNo: string;
  cardKey: string;
  /** An answer to the first question of the installer's open conduct paper, as the app sends it. */
  conductAnswer: string;
  /** Texts that appear nowhere in the database but in this installer's rows. */
  markers: string[];
}

/** A city with districts, and the first skill category: the pieces of a complete profile. */
export async function profilePieces(t: TestApp) {
  const { areas, skills } = t.app.repos;
  let city: AreaNode | undefined;
  for (const c of (await areas.provinces()).flatMap((p) => p.sub)) {
    if ((await areas.districtsOf(c.id)).length > 1) {
      city = c;
      break;
    }
  }
  if (!city) throw new Error("no city with districts");
  const districts = (await areas.districtsOf(city.id)).slice(0, 2);
  const category = (await skills.categories())[0]!;
  return {
    serverCity: String(city.id),
    serverArea: districts.map((d) => `${d.id},`).join(""),
    master: `${category.id},${category.id}-1,`,
    categoryId: String(category.id),
  };
}

/**
 * An installer with a row of every kind: a complete profile and a verified real name, uploads,
 * a bank card, income, a withdrawal, a sign-in message, a payment order, feedback, a card key, an
 * open exam paper and orders at every stage. `tag` makes the marker texts of this installer.
 */
export async function holdings(t: TestApp, tag: string): Promise<Holdings> {
  const who = await t.createInstaller({ isRealName: 0 });
  const token = await t.login(who.phone, who.password);
  const w: Worker = { id: who.id, phone: who.phone, token };
  const expectOk = async (path: string, fields: Record<string, string> = {}) => {
    const { body } = await t.post(path, fields, token);
    expect(body.code, `${path}: ${body.msg}`).toBe(1);
    return body;
  };

  const p = await profilePieces(t);
  const urgent = `135${String(who.id).padStart(8, "0")}`;
  const address = `Addr${tag}Street`;
  await expectOk("/apps/login/reg2", {
    urgentName: urgent,
    serverCity: p.serverCity,
    serverArea: p.serverArea,
    master_skills: p.master,
    vice_skills: "",
    address,
  });
  const uploads = [await upload(t, token), await upload(t, token), await upload(t, token)];
  const realName = `Name${tag}`;
  await expectOk("/apps/personal/edit_is_real", {
    realName,
    idCard: idCardFor(who.id),
    idCardImgs: uploads.join(","),
  });
  expect((await t.ops(`/ops/installers/${who.phone}/realname`, { isRealName: 1 })).status).toBe(200);

  const orders = {
    awaitingAppointment: await orderAt(t, w, "awaitingAppointment"),
    appointed: await orderAt(t, w, "appointed"),
    inService: await orderAt(t, w, "inService"),
    measuring: await orderAt(t, w, "inService", { typeT: 2 }),
    awaitingPayment: await orderAt(t, w, "awaitingPayment"),
    completed: await orderAt(t, w, "completed"),
    subsidised: await orderAt(t, w, "completed"),
  };
  const refund = await t.ops(`/ops/orders/${orders.completed}/refund`, { money: "10", remark: "划痕" });
  expect(refund.status).toBe(201);
  await expectOk("/apps/order/subsidy", {
    order_id: String(orders.subsidised),
    reason: "1,",
    detail: `Subsidy${tag}`,
    money: "5",
  });

  const account = `Holder${tag}`;
  const bankNumber = `62220200${String(who.id).padStart(11, "0")}`;
  const card = await expectOk("/apps/personal/add_bank", {
    account,
    tel: who.phone,
    idCard: idCardFor(who.id),
    bankCard: bankNumber,
    bankName: `Bank${tag}`,
    branchName: `Branch${tag}`,
  });
  const bankCardId = (card.data as { id: number }).id;
  const quote = await expectOk("/apps/personal/q_withdrawals", { bank_id: String(bankCardId), money: "20" });
  const q = quote.data as { s_withdrawals: string; totals: string };
  const withdrawal = await expectOk("/apps/personal/run_withdrawals", {
    bank_id: String(bankCardId),
    money: "20",
    isDeduction: "0",
    poundage: q.s_withdrawals,
    totals: q.totals,
  });
  await expectOk("/apps/index/do_sign", { is_sign: "1" });
  await expectOk("/apps/personal/bespoke_reply", { content: `Feedback${tag}` });
  const paper = (await expectOk("/apps/personal/base_exam")).data as {
    shiti: Array<{ id: number; sub: Array<{ zimu: string }> }>;
  };
  const first = paper.shiti[0]!;
  const cardKey = ((await expectOk("/apps/personal/business_card")).data as { id: string }).id;

  const pay = await t.app.inject({
    method: "POST",
    url: "/index.php/apps/pay/alipay",
    headers: { authorization: token },
    payload: { total: "1" },
  });
  const paymentNo = (pay.json() as { data: { orderNo: string } }).data.orderNo;

  const ledger = (await expectOk("/apps/personal/wallet_detail", { is_income: "" })).data as Array<{
    w_id: number;
  }>;
  const messages = (await expectOk("/apps/personal/message")).data as Array<{ mid: number }>;
  const orderNums = await Promise.all(
    Object.values(orders).map(async (id) => (await opsOrder(t, id)).orderNum),
  );

  return {
    ...w,
    password: who.password,
    orders,
    uploads,
    bankCardId,
    ledgerIds: ledger.map((e) => e.w_id),
    messageIds: messages.map((m) => m.mid),
    withdrawalIds: [(withdrawal.data as { id: number }).id],
    paymentNo,
    cardKey,
    conductAnswer: `${first.id}-${first.sub[0]!.zimu},|`,
    markers: [
      who.phone,
      urgent,
      address,
      realName,
      account,
      bankNumber,
      `Bank${tag}`,
      `Branch${tag}`,
      `Feedback${tag}`,
      `Subsidy${tag}`,
      paymentNo,
      cardKey,
      ...orderNums.map(String),
      ...uploads,
    ],
  };
}

/** Every key of an installer's own rows that a form field could carry, as the texts a form sends. */
export function ownedKeys(h: Holdings): string[] {
  return [
    ...new Set([
      ...Object.values(h.orders),
      h.bankCardId,
      ...h.ledgerIds,
      ...h.messageIds,
      ...h.withdrawalIds,
    ]),
  ].map(String);
}
