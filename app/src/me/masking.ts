/**
 * The real-name details show the identity only in part: the first character of the name, and the
 * start and end of the identity number around a fixed run of asterisks.
 */

/** The first character of the name, then "**"; an empty name gives "**". */
export function maskName(realName: string): string {
  // By code point, so that a name starting with a rare character is not cut in half.
  const first = Array.from(realName)[0] ?? "";
  return `${first}**`;
}

export const ID_STARS = "*".repeat(11);

/**
 * The first 3 characters, 11 asterisks, then everything from the 15th character on: the last 4 of
 * an 18-character number, the last one of a 15-character number.
 */
export function maskIdCard(idCard: string): string {
  return idCard.slice(0, 3) + ID_STARS + idCard.slice(14);
}
