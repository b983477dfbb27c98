import { dictionary } from "@zxcvbn-ts/language-common";

// The common-password list of @zxcvbn-ts/language-common (MIT): about 49,000 passwords, most frequent
// first, from leaked password sets. All of it is used, well beyond the top 10,000.
const COMMON = new Set((dictionary["passwords-common"] as string[]).map((p) => p.toLowerCase()));

/** What a password that everyone tries first is refused with. */
export const COMMON_PASSWORD = "该密码过于常见，容易被猜中，请换一个";

/** Whether the password (in any letter case) is one of the most common ones. */
export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.toLowerCase());
}
