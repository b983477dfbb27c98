import type { Refund } from "../db/refunds";
import type { Repos } from "../db/repos";

/**
 * Settles an open refund request. A refund takes its amount from the installer's balance in the same
 * transaction, even below zero: the merchant is owed the money once the installer (or the platform)
 * agreed, and withdrawals wait until later income has covered it. False when it was settled already.
 */
export async function settleRefund(
  repos: Repos,
  refund: Refund,
  outcome: "refunded" | "dismissed",
  orderNum: string,
  now: number,
): Promise<boolean> {
  return await repos.transaction(async (tx) => {
    if (!(await tx.refunds.settle(refund, outcome, now))) return false;
    if (outcome === "refunded") {
      await tx.wallet.credit({
        installerId: refund.installerId,
        orderId: refund.orderId,
        amountFen: -refund.moneyFen,
        kind: "refund",
        remark: `订单${orderNum}退款`,
        refundId: refund.id,
        now,
      });
    }
    return true;
  });
}
