/**
 * Dates as the forms send them: year-month-day, "2017-02-08". A typed date may use other separators
 * or leave out leading zeros; it is read into that form, or refused when it names no calendar day.
 */

const SHAPES = [/^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/, /^(\d{4})(\d{2})(\d{2})$/];

/** The typed text as year-month-day; "" for an empty text; undefined when it is no date. */
export function readDate(typed: string): string | undefined {
  const t = typed.trim();
  if (t === "") return "";
  for (const shape of SHAPES) {
    const m = shape.exec(t);
    if (!m) continue;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!isCalendarDay(y, mo, d)) return undefined;
    return `${m[1]}-${pad(mo)}-${pad(d)}`;
  }
  return undefined;
}

/** Whether a value is already in the form `<input type="date">` holds. */
export function isIsoDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && readDate(value) === value;
}

function isCalendarDay(y: number, m: number, d: number): boolean {
  if (y < 1 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const pad = (n: number) => String(n).padStart(2, "0");
