import { obj, text } from "../core/read";
import { masterLevel, ORDINARY } from "./master-level";
import { realNameShown, type RealNameShown } from "./real-name";

/** The name shown while no real name has been submitted. */
export const DEFAULT_NAME = "Tarvik工匠";

/** What the personal centre shows, filled from the server's summary of the installer. */
export interface MeView {
  /** The avatar's server path; undefined shows the default avatar. */
  readonly avatar: string | undefined;
  readonly name: string;
  /** "编号：" and the installer's number, or empty while there is no real name. */
  readonly number: string;
  /** The real-name badge's text and target; undefined: no text, no action. */
  readonly realName: RealNameShown | undefined;
  readonly orderCount: string;
  readonly integral: string;
  readonly level: string;
  readonly balance: string;
  readonly gold: string;
  /** The count on the message icon. */
  readonly message: string;
}

/** Before the summary arrives (and after a refused one). */
export const ME_INITIAL: MeView = {
  avatar: undefined,
  name: DEFAULT_NAME,
  number: "",
  realName: undefined,
  orderCount: "0",
  integral: "0",
  level: ORDINARY,
  balance: "￥0.00",
  gold: "0",
  message: "1",
};

/** A field as sent; a field the summary lacks keeps what the screen showed before. */
function sent(value: unknown, before: string): string {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? text(value)
    : before;
}

/**
 * Fills the personal centre from a summary, in the screen's order: avatar; name and number (the
 * number only once there is a real name); the real-name badge; wallet, coins, points, orders and
 * messages as sent; the grade of the level score.
 */
export function meView(data: unknown): MeView {
  const d = obj(data);
  const headImg = text(d.headImg);
  const realName = text(d.realName);
  const v = { ...ME_INITIAL } as { -readonly [K in keyof MeView]: MeView[K] };
  v.avatar = headImg === "" ? undefined : headImg;
  if (realName !== "") {
    v.name = realName;
    v.number = `编号：${text(d.bianhao)}`;
  }
  v.realName = realNameShown(d.isRealName, d.realName);
  v.balance = sent(d.balance, v.balance);
  v.gold = sent(d.gold, v.gold);
  v.integral = sent(d.integral, v.integral);
  v.orderCount = sent(d.order_count, v.orderCount);
  v.message = sent(d.message, v.message);
  v.level = masterLevel(d.level);
  return v;
}
