import type { TxRepos } from "./db/repos";
import { fenToText } from "./money";
import { installerNumber } from "./personal-text";

/**
 * Gives the newcomer's inviter what they have earned and not yet been given (see db/invitations.ts
 * for the rule), each reward booked into the inviter's wallet with its notice in the same transaction,
 * so that a reward is recorded, paid and announced once or not at all. Call it whenever the newcomer's real name is
 * decided and whenever one of their orders completes.
 */
export async function grantInviteRewards(repos: TxRepos, inviteeId: number, now: number): Promise<void> {
  await repos.transaction(async (tx) => {
    for (const r of await tx.invitations.recordRewards(inviteeId, now)) {
      const what = r.reason === "verified" ? "实名认证通过" : `完成第${r.reason.slice("order".length)}单`;
      await tx.wallet.credit({
        installerId: r.inviterId,
        orderId: null,
        amountFen: r.amountFen,
        kind: "reward",
        remark: `邀请奖励：${installerNumber(r.inviteeId)}${what}`,
        now: r.earnedAt,
      });
      // The reward is money in the wallet, not coins: its notice says so in its own words.
      await tx.messages.create({
        installerId: r.inviterId,
        title: "邀请奖励到账",
        content: `您邀请的师傅${installerNumber(r.inviteeId)}${what}，奖励${fenToText(r.amountFen)}元已存入钱包。`,
        createdAt: r.earnedAt,
      });
    }
  });
}
