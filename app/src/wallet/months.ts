/**
 * Month arithmetic of the coin records, the sign-in calendar and the service record. Months are
 * numbered from 1; every rule takes the date it works from, so that screens pass the device's date
 * and tests any date they like.
 */

/** Gregorian leap years: every fourth year, except centuries not divisible by 400. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The number of days of a month: 28 to 31. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return DAYS[month - 1] ?? 30;
}

/** The sign-in calendar: one cell per day, seven to a row, day 1 first whatever its weekday. */
export function calendarRows(year: number, month: number): number[][] {
  const rows: number[][] = [];
  const n = daysInMonth(year, month);
  for (let d = 1; d <= n; d += 7) {
    const row: number[] = [];
    for (let k = d; k < d + 7 && k <= n; k++) row.push(k);
    rows.push(row);
  }
  return rows;
}

/** A month as two digits: 3 → "03". */
export function twoDigits(month: number): string {
  return String(month).padStart(2, "0");
}

/** The first day of a month as the coin records ask for it: "2017/03/01". */
export function coinMonthTime(year: number, month: string): string {
  return `${year}/${month}/01`;
}

/** The month key of the service record: four-digit year, two-digit month, "01". */
export function recordMonthKey(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}${twoDigits(month)}01`;
}

/** One choice of the service record's month list. */
export interface RecordMonth {
  /** "2024年3月": the month without a leading zero. */
  readonly label: string;
  /** "20240301". */
  readonly key: string;
  /** "03": the month shown on the month line. */
  readonly month: string;
}

export function recordMonth(year: number, month: number): RecordMonth {
  return { label: `${year}年${month}月`, key: recordMonthKey(year, month), month: twoDigits(month) };
}

/** The months of the current year up to the current one, the current month first, January last. */
export function recordMonths(today: Date): RecordMonth[] {
  const year = today.getFullYear();
  const out: RecordMonth[] = [];
  for (let m = today.getMonth() + 1; m >= 1; m--) out.push(recordMonth(year, m));
  return out;
}
