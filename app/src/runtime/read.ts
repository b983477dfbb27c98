/**
 * Defensive readers for reply fields. The server may send numbers as texts, leave fields out or send
 * null; none of that may throw in a screen.
 */

/** Whether a code-like value equals `n`, whether it came as a number or a text. */
export function codeIs(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === n;
  return false;
}

/** A value as display text: texts as they are, numbers as written, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A value as a number, or `fallback` when it is none. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

export type Fields = Record<string, unknown>;

/** A value as a plain object, or an empty one. */
export function obj(value: unknown): Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};
}

/** A value as a list, or an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
