import { expect } from "vitest";
import type { ApiClient } from "./http-client";
import { orderAt, type Worker } from "./orders";

/** The holder's card as the wallet tests add it. */
export const CARD = {
  account: "张三",
  tel: "13912345678",
  idCard: "330102199001011234",
  bankCard: "6222020200001234567",
  bankName: "工商银行",
  branchName: "杭州西湖支行",
};

/** Adds the card through the app's own call; its id. */
export async function addBankCard(t: ApiClient, w: Worker): Promise<number> {
  const res = await t.post("/apps/personal/add_bank", CARD, w.token);
  expect(res.body).toMatchObject({ code: 1 });
  return (res.body.data as { id: number }).id;
}

/** Income of `totals` yuan: one completed order of that amount; its id. */
export function earn(t: ApiClient, w: Worker, totals: string): Promise<number> {
  return orderAt(t, w, "completed", { totals, sub: [{ name: "木门安装", price: totals, number: 1 }] });
}
