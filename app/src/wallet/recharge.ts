/** The payment methods of the recharge screen, by their type numbers. */
export const ALIPAY = 2;
export const WECHAT_PAY = 1;

/** The smallest recharge, in yuan. */
export const MIN_RECHARGE = 1;

/**
 * Whether a typed amount may be recharged: a number of at least 1, an empty field counting as 0.
 * A text that is no number at all is refused too, rather than sent to the cashier.
 */
export function rechargeAmountOk(total: string): boolean {
  const n = total.trim() === "" ? 0 : Number(total);
  return Number.isFinite(n) && n >= MIN_RECHARGE;
}
