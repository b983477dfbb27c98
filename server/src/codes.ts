import { randomInt } from "node:crypto";
import type { Repos } from "./db/repos";
import { ADDRESS_LOCKED, type AttemptLimiter } from "./limiter";
import { isPhone } from "./phone";

/** Whom a scene's code is for: a number that has an account, or one that must not have one yet. */
type Holder = "installer" | "newcomer";

interface Scene {
  /** The outbox scene of its messages. */
  outbox: VerificationOutboxScene;
  /** What the message says the code is for. */
  purpose: string;
  holder: Holder;
  /** The refusal when the holder rule fails. */
  refusal: string;
}

export type VerificationOutboxScene =
  | "register"
  | "forget_pwd"
  | "reset_login_pwd"
  | "set_pay_pwd"
  | "change_pay_pwd"
  | "reset_pay_pwd"
  | "bind_phone";

const NOT_REGISTERED = "该手机号未注册";

/** The `scene` values the app sends to /apps/login/get_code. */
export const SCENES: Readonly<Record<number, Scene>> = {
  3: { outbox: "set_pay_pwd", purpose: "设置支付密码", holder: "installer", refusal: NOT_REGISTERED },
  4: { outbox: "change_pay_pwd", purpose: "修改支付密码", holder: "installer", refusal: NOT_REGISTERED },
  5: { outbox: "reset_pay_pwd", purpose: "重置支付密码", holder: "installer", refusal: NOT_REGISTERED },
  6: { outbox: "register", purpose: "注册账号", holder: "newcomer", refusal: "该手机号已注册" },
  7: { outbox: "reset_login_pwd", purpose: "重置登录密码", holder: "installer", refusal: NOT_REGISTERED },
  8: {
    outbox: "bind_phone",
    purpose: "绑定新手机号",
    holder: "newcomer",
    refusal: "该手机号已被其他账号绑定",
  },
  17: { outbox: "forget_pwd", purpose: "找回登录密码", holder: "installer", refusal: NOT_REGISTERED },
};

export const SCENE_REGISTER = 6;
export const SCENE_FORGET_PWD = 17;

export const CODE_VALID_MS = 10 * 60 * 1000;
export const CODE_MAX_WRONG = 5;
export const CODE_RESEND_MS = 60 * 1000;
/** Codes one number may be sent in 24 hours, all scenes together, so that nobody floods a phone. */
export const CODE_DAILY_MAX = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;
/** Recovery codes one number may be sent in an hour. */
export const RECOVERY_CODES_PER_HOUR = 5;

/**
 * How long a recovery code must still wait, given when this hour's recovery codes were sent (oldest
 * first): a minute after the first, then twice as long after each further one, and once the hour's
 * allowance is used, until the oldest of them is an hour old. The recovery code is how an owner
 * locked out by a stranger gets back in, so it never counts against, nor waits for, the daily
 * allowance of the other codes, and never waits a day.
 */
export function recoveryWaitMs(sentThisHour: readonly number[], now: number): number {
  const n = sentThisHour.length;
  if (n === 0) return 0;
  if (n >= RECOVERY_CODES_PER_HOUR)
    return Math.max(0, sentThisHour[n - RECOVERY_CODES_PER_HOUR]! + HOUR_MS - now);
  const gap = CODE_RESEND_MS * 2 ** (n - 1);
  return Math.max(0, sentThisHour[n - 1]! + gap - now);
}

function tooSoon(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return seconds <= 60
    ? `验证码发送过于频繁，请${seconds}秒后再试`
    : `验证码发送过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`;
}

export type Outcome = { ok: true } | { ok: false; msg: string; tellsHolder?: true };

const refuse = (msg: string): Outcome => ({ ok: false, msg });

function sceneOf(text: string): Scene | undefined {
  return /^\d{1,3}$/.test(text) ? SCENES[Number(text)] : undefined;
}

/**
 * Sends a fresh six-digit code for this number and scene through the SMS outbox, unless the number
 * or the scene is wrong, or the number asked too often. A new code replaces the earlier one.
 */
export async function requestCode(
  repos: Repos,
  mobile: string,
  sceneText: string,
  now: number,
): Promise<Outcome> {
  if (!isPhone(mobile)) return refuse("请输入正确的手机号");
  const scene = sceneOf(sceneText);
  if (!scene) return refuse("验证码类型有误");
  const registered = (await repos.installers.byPhone(mobile)) !== undefined;
  // This refusal tells whether the number has an account: the caller counts it against the address.
  if (registered !== (scene.holder === "installer"))
    return { ok: false, msg: scene.refusal, tellsHolder: true };

  await repos.codes.prune(now - DAY_MS);
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const text = `【Tarvik】您的验证码为${code}，用于${scene.purpose}，${CODE_VALID_MS / 60_000}分钟内有效。如非本人操作，请忽略本短信。`;
  // How often the number asked, and the new code, in one step: requests at once send one code.
  return repos.transaction(async (tx): Promise<Outcome> => {
    await tx.codes.lockNumber(mobile);
    if (Number(sceneText) === SCENE_FORGET_PWD) {
      const wait = recoveryWaitMs(
        await tx.codes.sceneRequestsSince(mobile, SCENE_FORGET_PWD, now - HOUR_MS),
        now,
      );
      if (wait > 0) return refuse(tooSoon(wait));
    } else {
      const last = await tx.codes.lastRequestAt(mobile, Number(sceneText));
      if (last !== undefined && now - last < CODE_RESEND_MS)
        return refuse(tooSoon(CODE_RESEND_MS - (now - last)));
      if ((await tx.codes.requestsSince(mobile, now - DAY_MS, SCENE_FORGET_PWD)) >= CODE_DAILY_MAX) {
        return refuse("该手机号获取验证码次数过多，请24小时后再试");
      }
    }
    await tx.codes.add({
      mobile,
      scene: Number(sceneText),
      code,
      createdAt: now,
      expiresAt: now + CODE_VALID_MS,
    });
    await tx.sms.add({ mobile, scene: scene.outbox, code, text, orderId: null, created_at: now });
    return { ok: true };
  });
}

/** The client address a code is typed from, and the count of failed tries of every address. */
export interface TriedFrom {
  address: string;
  limiter: AttemptLimiter;
}

/**
 * Checks a typed code against the live code of this number and scene, and spends it when it matches,
 * so that it proves one thing once. A wrong code counts a try; the fifth wrong try spends the code.
 * With `from`, a wrong code counts against the address too, and a locked address has no code tried.
 */
export async function checkCode(
  repos: Repos,
  mobile: string,
  scene: number,
  typed: string,
  now: number,
  from?: TriedFrom,
): Promise<Outcome> {
  const yzm = typed.trim();
  if (yzm === "") return refuse("请输入验证码");
  if (from && (await from.limiter.isLocked(from.address))) return refuse(ADDRESS_LOCKED);
  const live = await repos.codes.live(mobile, scene);
  if (!live) {
    return refuse(
      (await repos.codes.lastRequestAt(mobile, scene)) === undefined
        ? "请先获取验证码"
        : "验证码已失效，请重新获取",
    );
  }
  if (now >= live.expiresAt) {
    await repos.codes.spend(live.id, now);
    return refuse("验证码已过期，请重新获取");
  }
  if (yzm !== live.code) {
    if (from) await from.limiter.recordFailure(from.address);
    // Counted and, at the last try, spent by the store itself: tries made at once elsewhere count too.
    const tries = await repos.codes.recordFailure(live.id, CODE_MAX_WRONG, now);
    if (tries === undefined) return refuse("验证码已失效，请重新获取");
    if (tries >= CODE_MAX_WRONG) return refuse("验证码错误次数过多，请重新获取");
    return refuse("验证码错误");
  }
  // Only the request that spends the code is let through: one code proves one thing once.
  if (!(await repos.codes.spend(live.id, now))) return refuse("验证码已失效，请重新获取");
  return { ok: true };
}
