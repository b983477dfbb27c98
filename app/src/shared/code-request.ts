import type { Outcome } from "../core/api";
import { codeIs } from "../core/read";

export const GET_CODE_PATH = "/apps/login/get_code";

/** The toast of a number that breaks the phone-number rule, on every form that asks for a code. */
export const BAD_PHONE = "请输入正确的手机号";

/**
 * What a form does with the reply to its code request:
 * - `start-unless-0`: the countdown starts on the reply, unless its code is 0 (then `msg` is shown);
 * - `unread`: the countdown started at the tap and the reply is not read;
 * - `toast-unless-2`: the countdown started at the tap; code 2 is taken silently, any other shows `msg`.
 */
export type CodeReplyRule = "start-unless-0" | "unread" | "toast-unless-2";

/** How one form asks for a verification code. */
export interface CodeRequest {
  /** What the code is for, as the server knows it. */
  readonly scene: number;
  /** Public calls are the forms of the logged-out account and the login password; plain elsewhere. */
  readonly form: "public" | "plain";
  readonly reply: CodeReplyRule;
  /** Whether a transport failure shows an alert with its description (otherwise nothing). */
  readonly alertOnFailure: boolean;
  /** Whether the number must keep the phone-number rule before anything happens. */
  readonly checkPhone: boolean;
}

/** The code request of every form that asks for one, by screen. */
export const CODE_REQUESTS = {
  register: { scene: 6, form: "public", reply: "start-unless-0", alertOnFailure: true, checkPhone: true },
  findPwd: { scene: 17, form: "public", reply: "unread", alertOnFailure: true, checkPhone: true },
  "user-account-login": {
    scene: 7,
    form: "public",
    reply: "unread",
    alertOnFailure: true,
    checkPhone: false,
  },
  "user-account-pay-page": {
    scene: 3,
    form: "plain",
    reply: "toast-unless-2",
    alertOnFailure: false,
    checkPhone: false,
  },
  "user-account-pay-page02": {
    scene: 4,
    form: "plain",
    reply: "toast-unless-2",
    alertOnFailure: false,
    checkPhone: false,
  },
  "user-account-pay-page03": {
    scene: 5,
    form: "plain",
    reply: "toast-unless-2",
    alertOnFailure: false,
    checkPhone: false,
  },
  "user-account-tel-page": {
    scene: 8,
    form: "plain",
    reply: "toast-unless-2",
    alertOnFailure: false,
    checkPhone: true,
  },
} as const satisfies Record<string, CodeRequest>;

/** Whether the countdown starts at the tap, before any reply. */
export function startsAtTap(request: CodeRequest): boolean {
  return request.reply !== "start-unless-0";
}

/** What follows a code request's result: a countdown to start, a toast or an alert to show. */
export interface CodeOutcome {
  start: boolean;
  toast?: string;
  alert?: string;
}

export function codeOutcome(request: CodeRequest, o: Outcome): CodeOutcome {
  if (o.outcome === "failed") {
    return request.alertOnFailure ? { start: false, alert: o.failure.description } : { start: false };
  }
  const result = o.reply;
  switch (request.reply) {
    case "start-unless-0":
      return codeIs(result.code, 0) ? { start: false, toast: result.msg } : { start: true };
    case "unread":
      return { start: false };
    case "toast-unless-2":
      return codeIs(result.code, 2) ? { start: false } : { start: false, toast: result.msg };
  }
}
