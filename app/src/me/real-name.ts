import { codeIs, text } from "../core/read";

/**
 * How far the real-name verification has gone, from the server's `isRealName` and whether a real
 * name has been submitted at all. An `isRealName` the app does not know gives no state.
 */
export type RealNameState = "review" | "none" | "verified" | "rejected";

export function realNameState(isRealName: unknown, realName: unknown): RealNameState | undefined {
  if (codeIs(isRealName, 0)) return text(realName) === "" ? "none" : "review";
  if (codeIs(isRealName, 1)) return "verified";
  if (codeIs(isRealName, -1)) return "rejected";
  return undefined;
}

/** Where a tap on the state leads: the details of what was submitted, or the verification form. */
export type RealNameTarget = "user-profile-smrz" | "register03";

export interface RealNameShown {
  /** The text on the personal centre's badge. */
  readonly badge: string;
  /** The text of the profile's real-name row. */
  readonly row: string;
  readonly target: RealNameTarget;
}

export const REAL_NAME: Readonly<Record<RealNameState, RealNameShown>> = {
  review: { badge: "实名审核中", row: "审核中", target: "user-profile-smrz" },
  none: { badge: "未实名认证", row: "未实名认证", target: "register03" },
  verified: { badge: "已实名认证", row: "已实名认证", target: "user-profile-smrz" },
  // The row's text ends in a blank, as the profile has always shown it.
  rejected: { badge: "审核失败重新认证", row: "审核失败重新认证 ", target: "register03" },
};

/** What the screens show and open for a reply's values; undefined: no text and no action. */
export function realNameShown(isRealName: unknown, realName: unknown): RealNameShown | undefined {
  const state = realNameState(isRealName, realName);
  return state === undefined ? undefined : REAL_NAME[state];
}
