/** How the personal centre and the public pages show an installer. */

/** The installer's number as the app shows it beside the name: "TK" and six digits of the key. */
export function installerNumber(installerId: number): string {
  return `TK${String(installerId).padStart(6, "0")}`;
}

/** A real name for other eyes: its first character and "**"; "" for none. */
export function maskedName(realName: string): string {
  const first = Array.from(realName.trim())[0];
  return first === undefined ? "" : `${first}**`;
}

/**
 * An identity number as it may leave the server: the first 3 and the characters from the 15th on
 * kept, the 11 between them starred, so "110105194912310021" becomes "110***********0021". The app
 * masks the same positions, so it shows the same text; the whole number never travels.
 */
export function maskedIdCard(idCard: string): string {
  const chars = Array.from(idCard);
  if (chars.length <= 3) return "*".repeat(chars.length);
  return chars.slice(0, 3).join("") + "*".repeat(Math.min(11, chars.length - 3)) + chars.slice(14).join("");
}

/** The grade of a level score: below 100 普通, from 100 铜牌, from 300 银牌, from 500 金牌. */
export function gradeText(level: number): string {
  if (level >= 500) return "金牌";
  if (level >= 300) return "银牌";
  if (level >= 100) return "铜牌";
  return "普通";
}
