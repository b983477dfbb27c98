import { createHash, timingSafeEqual } from "node:crypto";

/** Compares in constant time; hashing first makes keys of different lengths comparable too. */
export function opsKeyMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}
