import { codeIs, num, text } from "../core/read";

/** The smallest amount that can be withdrawn, in yuan. */
export const MIN_WITHDRAWAL = 10;

/** The kinds of money movement by the server's `scene` numbers. */
const SCENE_LABELS: Readonly<Record<number, string>> = {
  1: "充值",
  2: "提现",
  3: "订单收入",
  4: "奖励",
  5: "扣罚",
  6: "退款",
  7: "补贴",
  8: "提现退回",
};

/** A money record's kind by its `scene`; a record without a known one reads as a withdrawal. */
export function sceneLabel(scene: unknown): string {
  return SCENE_LABELS[num(scene, -1)] ?? "提现";
}

/** A record detail's direction: 1 is an income, every other value an expense. */
export function incomeLabel(isIncome: unknown): "收入" | "支出" {
  return codeIs(isIncome, 1) ? "收入" : "支出";
}

/** The card number as the bank-card list shows it: the last four characters behind a mask. */
export function maskedCard(bankCard: unknown): string {
  return `**** **** **** ${text(bankCard).slice(-4)}`;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

interface Decimal {
  /** The value times 10^scale, exactly. */
  units: bigint;
  scale: number;
}

/** A plain decimal text ("100.00", "-2", ".5") read exactly; anything else is none. */
function decimal(value: string): Decimal | undefined {
  const m = DECIMAL.exec(value);
  if (!m) return undefined;
  const [, sign = "", whole = "", fraction = ""] = m;
  if (whole === "" && fraction === "") return undefined;
  const units = BigInt(`${whole || "0"}${fraction}`);
  return { units: sign === "-" ? -units : units, scale: fraction.length };
}

/**
 * An amount as the installer typed it, as a number. An empty field counts as 0, and so does
 * anything that is not a plain decimal ("abc", "1e3", "0x10"), so that it meets the minimum check
 * rather than slipping past every comparison as NaN.
 */
export function amountValue(typed: string): number {
  const d = decimal(typed);
  return d ? Number(d.units) / 10 ** d.scale : 0;
}

export interface WithdrawalForm {
  /** The chosen card's key; undefined while the placeholder is selected. */
  cardId: unknown;
  /** The amount as typed. */
  amount: string;
  /** The balance as shown. */
  balance: string;
}

/** The first check of the withdrawal form that fails, with its toast; null when all pass. */
export function withdrawalProblem({ cardId, amount, balance }: WithdrawalForm): string | null {
  if (text(cardId) === "" || codeIs(cardId, 0)) return "请选择提现银行卡";
  const value = amountValue(amount);
  if (value > amountValue(balance)) return "提现金额大于当前余额！";
  if (value < MIN_WITHDRAWAL) return "提现金额不能低于10元！";
  return null;
}

/** Whether a card number holds a run of at least 15 consecutive digits. */
export function isCardNumber(value: string): boolean {
  return /\d{15,}/.test(value);
}

export interface NewCard {
  account: string;
  tel: string;
  idCard: string;
  bankCard: string;
  bankName: string;
  branchName: string;
}

/**
 * The first check of the add-card form that fails, with its toast; null when all pass. Fields are
 * not trimmed: a field is empty only when nothing was typed.
 */
export function newCardProblem(card: NewCard): string | null {
  if (card.account === "") return "持卡人名称不能为空";
  if (card.tel === "") return "认真填写手机号";
  if (card.idCard === "") return "身份证不能为空";
  if (card.bankCard === "") return "卡号不能为空";
  if (!isCardNumber(card.bankCard)) return "请输入正确的银行卡号";
  if (card.bankName === "") return "银行名称不能为空";
  if (card.branchName === "") return "支行名称不能为空";
  return null;
}

/**
 * The total once the fee is paid with coins: `totals` minus `poundage`, computed exactly and
 * written as a plain decimal without trailing zeros ("100.00" − "2.00" is "98", never "98.00",
 * "1e+21" or "98.07000000000001"). Undefined when either is not a plain decimal.
 */
export function offsetTotal(totals: string, poundage: string): string | undefined {
  const a = decimal(totals);
  const b = decimal(poundage);
  if (!a || !b) return undefined;
  const scale = Math.max(a.scale, b.scale);
  const diff = a.units * 10n ** BigInt(scale - a.scale) - b.units * 10n ** BigInt(scale - b.scale);
  const digits = (diff < 0n ? -diff : diff).toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, "");
  return `${diff < 0n ? "-" : ""}${whole}${fraction ? `.${fraction}` : ""}`;
}
