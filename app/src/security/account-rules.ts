import { isPhoneNumber } from "../core/phone";
import { BAD_PHONE } from "../shared/code-request";

/**
 * The rules the account-security forms share: the bound number shown in part, and the checks a
 * password form makes before it asks the server for anything.
 */

/** The first three characters, "****", then everything from the eighth on: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + "****" + phone.slice(7);
}

export const NO_CODE = "请输入验证码";
export const NO_PASSWORD = "请输入密码";
export const PASSWORDS_DIFFER = "两次密码不一样";

/**
 * The checks of a password form, first failure first: the code, then every password field
 * (`others` holds the old password on the change form), then the pair. Lengths and kinds of
 * character are the server's rule. A field is empty only when it holds no character at all.
 * Gives the toast to show, or undefined when the form may be sent.
 */
export function passwordPairProblem(f: {
  yzm: string;
  passwd: string;
  passwd2: string;
  others?: readonly string[];
}): string | undefined {
  if (f.yzm === "") return NO_CODE;
  if ([...(f.others ?? []), f.passwd, f.passwd2].some((p) => p === "")) return NO_PASSWORD;
  if (f.passwd !== f.passwd2) return PASSWORDS_DIFFER;
  return undefined;
}

export const NO_BIND_CODE = "请检查验证码是否输入";

/**
 * The checks before a new number is bound: the code first, then the number the code was asked for
 * (empty before any request). Gives the toast to show, or undefined when it may be sent.
 */
export function bindProblem(yzm: string, phone: string): string | undefined {
  if (yzm === "") return NO_BIND_CODE;
  if (!isPhoneNumber(phone)) return BAD_PHONE;
  return undefined;
}
