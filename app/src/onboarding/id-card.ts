/**
 * The resident identity card number: 17 digits and a check character, a digit or X (either case).
 * Digits 7 to 14 are the holder's birth date, and the check character is the ISO 7064 MOD 11-2
 * checksum of the first 17 digits, so most mistyped or swapped digits are caught on the phone before
 * the documents go to review; the server applies the same rule. The old 15-digit cards are no longer
 * valid documents, so they are refused too. An empty field is invalid.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK = "10X98765432";

/** The check character that 17 digits call for. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

/** A real calendar day from 1900 up to `today`. */
function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  return birth.getTime() <= today.getTime();
}

export function isIdCardNumber(value: string, today: Date = new Date()): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false;
  if (!isBirthDate(value.slice(6, 14), today)) return false;
  return checkCharacter(value.slice(0, 17)) === value[17]!.toUpperCase();
}
