import type { FormFields } from "../core/api";

/** The reasons a subsidy may be asked for, in the order they are sent. */
export const SUBSIDY_REASONS = [
  { value: 1, text: "安装时商户设备不齐全" },
  { value: 2, text: "商户使用操作不当" },
] as const;

export type SubsidyReason = (typeof SUBSIDY_REASONS)[number]["value"];

/** What the explanation area holds until the installer taps it. */
export const SUBSIDY_HINT = "没有合适的补贴原因？请在这里填写";

export const START_AMOUNT = "100";

export interface SubsidyForm {
  reasons: ReadonlySet<SubsidyReason>;
  detail: string;
  money: string;
}

export const START_FORM: SubsidyForm = { reasons: new Set(), detail: SUBSIDY_HINT, money: START_AMOUNT };

/** A tap on a reason turns it on or off. */
export function toggleReason(on: ReadonlySet<SubsidyReason>, r: SubsidyReason): Set<SubsidyReason> {
  const next = new Set(on);
  if (!next.delete(r)) next.add(r);
  return next;
}

/** A tap on the explanation area empties it only while it holds exactly the hint. */
export function tapExplanation(detail: string): string {
  return detail === SUBSIDY_HINT ? "" : detail;
}

/** The reasons that are on, in table order, each followed by ","; none on gives "". */
export function reasonField(on: ReadonlySet<SubsidyReason>): string {
  return SUBSIDY_REASONS.filter((r) => on.has(r.value))
    .map((r) => `${r.value},`)
    .join("");
}

/** The application as sent: the amount unchecked, the hint itself when the area was never emptied. */
export function subsidyFields(oid: string, form: SubsidyForm): FormFields {
  return { order_id: oid, money: form.money, detail: form.detail, reason: reasonField(form.reasons) };
}
