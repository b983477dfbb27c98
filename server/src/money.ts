/** Money is kept in integer fen and travels as a decimal text in yuan with two decimals: "120.00". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The most a single amount may be: ten million yuan, far beyond any order. */
const MAX_FEN = 1_000_000_000;

/**
 * An amount in yuan as the operator gives it (a number or a text such as "120", "120.5", "120.00")
 * in fen, or undefined when it is no amount: negative, more than two decimals, or out of range.
 */
export function yuanToFen(value: unknown): number | undefined {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return fen <= MAX_FEN ? fen : undefined;
}
