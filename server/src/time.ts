// The platform works on China Standard Time, whatever the machine's zone.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A moment as the app shows it: "2024-05-01 09:30:00", China Standard Time. */
export function displayTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** The day of a moment as "20240501", China Standard Time. */
export function dayKey(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 10).replaceAll("-", "");
}
