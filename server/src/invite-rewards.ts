import type { Repos } from "./db/repos";
import { fenToText } from "./money";
import { installerNumber } from "./personal-text";

/**
 * Gives the newcomer's inviter what they have earned and not yet been given (see db/invitations.ts
 * for the rule), each reward booked into the inviter's wallet with its notice in the same transaction,
 * so that a reward is recorded, paid and announced once or not at all. Call it whenever the newcomer's real name is
 * decided and whenever one of their orders completes.
 */
export function grantInviteRewards(repos: Repos, inviteeId: number, now: number): void {
  repos.transaction(() => {
    for (const r of repos.invitations.recordRewards(inviteeId, now)) {
      const what = r.reason === "verified" ? "实名认证通过" : `完成第${r.reason.slice("order".length)}单`;
      repos.wallet.credit({
        installerId: r.inviterId,
        orderId: null,
        amountFen: r.amountFen,
        kind: "reward",
        remark: `邀请奖励：${installerNumber(r.inviteeId)}${what}`,
        now: r.earnedAt,
      });
      repos.messages.createCoins(r.inviterId, fenToText(r.amountFen), "invite", r.earnedAt);
    }
  });
}
