const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = "10X98765432";

/**
 * A resident identity card number in its stored form (upper-case X), or undefined when it is not
 * one: 18 characters, a real birth date from 1900 up to `today`, and the right check character.
 * The old 15-digit numbers were replaced in 2013 and are no longer accepted.
 */
export function normalIdCard(text: string, today: Date): string | undefined {
  const id = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return undefined;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return undefined;
  if (birth.getTime() > today.getTime()) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11] === id[17] ? id : undefined;
}
