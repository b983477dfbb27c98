import { num } from "../core/read";

/** The grades of the level score, lowest first; each band starts at its `from`. */
export const MASTER_LEVELS = [
  { from: 500, text: "金牌" },
  { from: 300, text: "银牌" },
  { from: 100, text: "铜牌" },
] as const;

export const ORDINARY = "普通";

/** The grade shown for a level score; a score that is no number counts as none. */
export function masterLevel(level: unknown): string {
  const score = num(level, 0);
  return MASTER_LEVELS.find((l) => score >= l.from)?.text ?? ORDINARY;
}
