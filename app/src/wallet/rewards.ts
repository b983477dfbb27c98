/**
 * Display rules of the coin screens, the sign-in and the service record. The server computes every
 * figure; these only turn what it sends into the texts the screens show, and never throw.
 */
import { list, num, obj, text, type Fields } from "../core/read";

/**
 * A number with exactly two decimals, rounded half away from zero on its decimal digits (so 1.005
 * gives 1.01, which binary rounding would not). What is no number at all shows as "0.00".
 */
export function twoDecimals(value: unknown): string {
  const n = num(value, Number.NaN);
  if (!Number.isFinite(n)) return "0.00";
  const shifted = Math.round(Number(`${Math.abs(n)}e2`));
  // Beyond 1e21 the decimal shift above is not written as plain digits; such values have no cents.
  const rounded = Number.isFinite(shifted) ? shifted / 100 : Math.abs(n);
  const sign = n < 0 && rounded !== 0 ? "-" : "";
  return sign + rounded.toFixed(2);
}

/** Where coins came from or what they paid, by the server's `type` numbers. */
const COIN_LABELS: Readonly<Record<number, string>> = {
  1: "签到",
  2: "邀请",
  3: "平台赠送",
  4: "提现手续费",
  5: "手续费退回",
};

/** The label of a coin record: where the coins came from, or what they paid. */
export function coinSource(type: unknown): string {
  return COIN_LABELS[num(type, -1)] ?? "其他";
}

/** The label of a flow entry of the service record, as that of a coin record. */
export function flowSource(type: unknown): string {
  return coinSource(type);
}

/** "+" for a credit (`isPlus` 1), "-" for anything else. */
export function flowSign(isPlus: unknown): string {
  return num(isPlus, -1) === 1 ? "+" : "-";
}

/** The days of the month found in the sign-in status's `dates`, as numbers. */
export function signedDays(dates: unknown): Set<number> {
  const out = new Set<number>();
  for (const d of list(dates)) {
    const n = num(d, Number.NaN);
    if (Number.isInteger(n) && n >= 1 && n <= 31) out.add(n);
  }
  return out;
}

/** The run row has seven steps. */
export const RUN_STEPS = 7;

/** How many steps of the run row a run of `days` marks: 0 to 7. */
export function runLength(days: unknown): number {
  const n = Math.floor(num(days, 0));
  return Math.min(Math.max(n, 0), RUN_STEPS);
}

/** The eight figures of a month of the service record, in the order the screen shows them. */
export const RECORD_FIGURES = [
  "complete",
  "server",
  "wait_money",
  "gold_totals",
  "order_totals",
  "discount",
  "reward",
  "punish",
] as const;
export type RecordFigure = (typeof RECORD_FIGURES)[number];

/** Figures that read "0" when the server sends nothing for them; the others show what was sent. */
const ZERO_WHEN_NULL: ReadonlySet<RecordFigure> = new Set(["order_totals", "reward", "punish"]);

/** A month's figures as texts, from the `data` of the record reply. */
export function recordFigures(data: unknown): Record<RecordFigure, string> {
  const d: Fields = obj(data);
  const out = {} as Record<RecordFigure, string>;
  for (const k of RECORD_FIGURES) {
    const v = d[k];
    out[k] = (v === null || v === undefined) && ZERO_WHEN_NULL.has(k) ? "0" : text(v);
  }
  return out;
}
