import type { RealNameValue } from "./installers";
import type { Db } from "./database";

/**
 * What an inviter earns for an installer they brought, as the invitation screen's rules tell it:
 * 1 yuan once the newcomer's real name is verified, and 1 yuan for each of the newcomer's first five
 * completed orders. Rewards are recorded when they are earned and are never taken back.
 */
export const REWARD_VERIFIED_FEN = 100;
export const REWARD_PER_ORDER_FEN = 100;
export const REWARDED_ORDERS = 5;

export interface Referral {
  inviteeId: number;
  /** The name the newcomer submitted for real-name verification; "" while none. */
  realName: string;
  realNameState: RealNameValue;
  invitedAt: number;
}

export interface Reward {
  inviteeId: number;
  amountFen: number;
  earnedAt: number;
}

/** A reward just recorded; `reason` is "verified" or "order1" to "order5". */
export interface NewReward extends Reward {
  inviterId: number;
  reason: string;
}

/** The invitations an installer made and the rewards they brought; every query is bound to the inviter. */
export function invitationsRepo(db: Db) {
  const verifiedCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM invitations v JOIN installers i ON i.id = v.invitee_id
     WHERE v.inviter_id = ? AND i.real_name_state = 1`,
  );
  const rewardTotal = db.prepare<[number], { fen: number | null }>(
    "SELECT SUM(amount_fen) AS fen FROM invite_rewards WHERE inviter_id = ?",
  );
  const referrals = db.prepare<
    [number],
    { invitee_id: number; real_name: string | null; real_name_state: number; created_at: number }
  >(
    `SELECT v.invitee_id, r.real_name, i.real_name_state, v.created_at
     FROM invitations v JOIN installers i ON i.id = v.invitee_id
     LEFT JOIN real_names r ON r.installer_id = v.invitee_id
     WHERE v.inviter_id = ? ORDER BY v.created_at DESC, v.invitee_id DESC`,
  );
  const rewards = db.prepare<[number], { invitee_id: number; amount_fen: number; created_at: number }>(
    `SELECT invitee_id, amount_fen, created_at FROM invite_rewards
     WHERE inviter_id = ? ORDER BY created_at DESC, invitee_id DESC, reason DESC`,
  );

  const inviterOf = db.prepare<[number], { inviter_id: number; verified: number }>(
    `SELECT v.inviter_id, i.real_name_state = 1 AS verified
     FROM invitations v JOIN installers i ON i.id = v.invitee_id WHERE v.invitee_id = ?`,
  );
  const firstCompleted = db.prepare<[number, number], { closed_at: number }>(
    `SELECT closed_at FROM orders WHERE installer_id = ? AND status = 3 AND closed_at IS NOT NULL
     ORDER BY closed_at, id LIMIT ?`,
  );
  // The primary key (invitee, reason) makes a reward once only, however often it is looked for.
  const addReward = db.prepare<[number, string, number, number, number]>(
    `INSERT OR IGNORE INTO invite_rewards (invitee_id, reason, inviter_id, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  const recordRewards = db.transaction((inviteeId: number, now: number): NewReward[] => {
    const invitation = inviterOf.get(inviteeId);
    if (!invitation) return [];
    const added: NewReward[] = [];
    const add = (reason: string, amountFen: number, earnedAt: number) => {
      if (addReward.run(inviteeId, reason, invitation.inviter_id, amountFen, earnedAt).changes === 1) {
        added.push({ inviterId: invitation.inviter_id, inviteeId, reason, amountFen, earnedAt });
      }
    };
    if (invitation.verified === 1) add("verified", REWARD_VERIFIED_FEN, now);
    firstCompleted
      .all(inviteeId, REWARDED_ORDERS)
      .forEach((o, i) => add(`order${i + 1}`, REWARD_PER_ORDER_FEN, o.closed_at));
    return added;
  });

  return {
    /** How many of the installer's newcomers are verified, and what the invitations earned (null: nothing). */
    summary(inviterId: number): { verified: number; rewardFen: number | null } {
      return { verified: verifiedCount.get(inviterId)!.n, rewardFen: rewardTotal.get(inviterId)!.fen };
    },
    /** The installers this one invited, newest first. */
    referrals(inviterId: number): Referral[] {
      return referrals.all(inviterId).map((r) => ({
        inviteeId: r.invitee_id,
        realName: r.real_name ?? "",
        realNameState: r.real_name_state as RealNameValue,
        invitedAt: r.created_at,
      }));
    },
    /** The rewards the installer earned, newest first. */
    rewards(inviterId: number): Reward[] {
      return rewards.all(inviterId).map((r) => ({
        inviteeId: r.invitee_id,
        amountFen: r.amount_fen,
        earnedAt: r.created_at,
      }));
    },
    /**
     * Records what the newcomer's inviter has earned and not yet been given, and answers those
     * rewards; see `grantInviteRewards`, which also books them into the inviter's wallet.
     */
    recordRewards(inviteeId: number, now: number): NewReward[] {
      return recordRewards(inviteeId, now);
    },
  };
}

export type InvitationsRepo = ReturnType<typeof invitationsRepo>;
