import { fakeServer, type Answer } from "./fake-server";
import { openScreen } from "./harness";
import { Q_WITHDRAWALS_PATH, RUN_WITHDRAWALS_PATH } from "../wallet/paths";
import { fireEvent } from "@testing-library/preact";
import { front } from "./dom";

/** Withdrawals in tests: the form and quote the server sends, and the parts of the confirmation. */

export const ok = (data: unknown = {}) => ({ code: 1, msg: "", data });

export const FORM = ok({
  yu_e: "100.00",
  banklist: [
    { id: 5, bankName: "工商银行", afterFour: "3445" },
    { id: "8", bankName: "建设银行", afterFour: "0021" },
  ],
});

export const QUOTE = {
  account: "张三",
  b_name: "工商银行(3445)",
  bank_id: "5",
  money: "20",
  s_withdrawals: "0.20",
  totals: "20.00",
  gold: "120",
};

export function select(): HTMLSelectElement {
  return front().querySelector("select")!;
}

/** Chooses the entry at this position of the list (0 is the placeholder). */
export function choose(position: number) {
  fireEvent.change(select(), { target: { value: select().options[position]!.value } });
}

/** The form's request key, handed to the confirmation. */
export const KEY = "0123456789abcdef0123456789abcdef";

export async function openQuote(quote: Answer = ok(QUOTE)) {
  const server = fakeServer().on(Q_WITHDRAWALS_PATH, quote).on(RUN_WITHDRAWALS_PATH, ok());
  const app = await openScreen("user-money-withdraw-tx", { money: "20", bank_id: "5", request_key: KEY });
  await app.flush();
  return { app, server };
}

export const total = () => front().querySelector(".money-quote-total")?.textContent;

export const submitButton = () =>
  [...front().querySelectorAll<HTMLButtonElement>(".money-submit button")].find(
    (b) => b.textContent === "提现",
  )!;

export const offset = () => front().querySelector<HTMLElement>(".money-offset")!;
