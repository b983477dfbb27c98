import type { RealNameValue } from "./installers";
import { inTransaction, lockedForUpdate, type Query } from "./database";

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
export function invitationsRepo(q: Query) {
  return {
    /** How many of the installer's newcomers are verified, and what the invitations earned (null: nothing). */
    async summary(inviterId: number): Promise<{ verified: number; rewardFen: number | null }> {
      const row = await q
        .selectNoFrom((eb) => [
          eb
            .selectFrom("invitations as v")
            .innerJoin("installers as i", "i.id", "v.invitee_id")
            .select((c) => c.fn.countAll<number>().as("n"))
            .where("v.inviter_id", "=", inviterId)
            .where("i.real_name_state", "=", 1)
            .as("verified"),
          eb
            .selectFrom("invite_rewards")
            .select((c) => c.fn.sum<number | null>("amount_fen").as("fen"))
            .where("inviter_id", "=", inviterId)
            .as("rewardFen"),
        ])
        .executeTakeFirstOrThrow();
      // A sum of 64-bit integers is a decimal (text) on PostgreSQL.
      return {
        verified: Number(row.verified),
        rewardFen: row.rewardFen === null ? null : Number(row.rewardFen),
      };
    },
    /** The installers this one invited, newest first. */
    async referrals(inviterId: number): Promise<Referral[]> {
      const rows = await q
        .selectFrom("invitations as v")
        .innerJoin("installers as i", "i.id", "v.invitee_id")
        .leftJoin("real_names as r", "r.installer_id", "v.invitee_id")
        .select(["v.invitee_id", "r.real_name", "i.real_name_state", "v.created_at"])
        .where("v.inviter_id", "=", inviterId)
        .orderBy("v.created_at", "desc")
        .orderBy("v.invitee_id", "desc")
        .execute();
      return rows.map((r) => ({
        inviteeId: r.invitee_id,
        realName: r.real_name ?? "",
        realNameState: r.real_name_state as RealNameValue,
        invitedAt: r.created_at,
      }));
    },
    /** The rewards the installer earned, newest first. */
    async rewards(inviterId: number): Promise<Reward[]> {
      const rows = await q
        .selectFrom("invite_rewards")
        .select(["invitee_id", "amount_fen", "created_at"])
        .where("inviter_id", "=", inviterId)
        .orderBy("created_at", "desc")
        .orderBy("invitee_id", "desc")
        .orderBy("reason", "desc")
        .execute();
      return rows.map((r) => ({
        inviteeId: r.invitee_id,
        amountFen: r.amount_fen,
        earnedAt: r.created_at,
      }));
    },
    /**
     * Records what the newcomer's inviter has earned and not yet been given, and answers those
     * rewards; see `grantInviteRewards`, which also books them into the inviter's wallet.
     */
    recordRewards(inviteeId: number, now: number): Promise<NewReward[]> {
      return inTransaction(q, async (trx) => {
        // The invitation's row is locked first: two recordings for one newcomer at once (two orders
        // completing in two processes) take turns, and the second sees the first's orders and rewards.
        const invitation = await lockedForUpdate(
          trx,
          trx.selectFrom("invitations").select("inviter_id").where("invitee_id", "=", inviteeId),
        ).executeTakeFirst();
        if (!invitation) return [];
        const invitee = await trx
          .selectFrom("installers")
          .select("real_name_state")
          .where("id", "=", inviteeId)
          .executeTakeFirst();
        const added: NewReward[] = [];
        const add = async (reason: string, amountFen: number, earnedAt: number) => {
          // The primary key (invitee, reason) makes a reward once only, however often it is looked for.
          const inserted = await trx
            .insertInto("invite_rewards")
            .values({
              invitee_id: inviteeId,
              reason,
              inviter_id: invitation.inviter_id,
              amount_fen: amountFen,
              created_at: earnedAt,
            })
            .onConflict((oc) => oc.columns(["invitee_id", "reason"]).doNothing())
            .returning("reason")
            .executeTakeFirst();
          if (inserted) {
            added.push({ inviterId: invitation.inviter_id, inviteeId, reason, amountFen, earnedAt });
          }
        };
        if (invitee?.real_name_state === 1) await add("verified", REWARD_VERIFIED_FEN, now);
        const completed = await trx
          .selectFrom("orders")
          .select("closed_at")
          .where("installer_id", "=", inviteeId)
          .where("status", "=", 3)
          .where("closed_at", "is not", null)
          .orderBy("closed_at")
          .orderBy("id")
          .limit(REWARDED_ORDERS)
          .execute();
        for (const [i, o] of completed.entries()) {
          await add(`order${i + 1}`, REWARD_PER_ORDER_FEN, o.closed_at!);
        }
        return added;
      });
    },
  };
}

export type InvitationsRepo = ReturnType<typeof invitationsRepo>;
