// Calendar days as the app stores and compares them: "YYYY-MM-DD" in the local calendar.

/** The earliest day any date picker offers. */
export const EARLIEST_DAY = '2000-01-01';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local noon of the day, or null when the text is not a real calendar day. Checked field by field,
 * since engines disagree on impossible days such as 2024-02-31 (some roll over into March).
 */
export function parseDay(text: string): Date | null {
  const match = DAY_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12, 0, 0);
  // new Date maps years 0–99 onto 1900–1999; setFullYear does not.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function formatDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A chosen day that a picker may report: a real day, not before the earliest. */
export function isChoosableDay(text: string): boolean {
  return parseDay(text) !== null && text >= EARLIEST_DAY;
}

/** The earliest day as a local moment (midnight), for native pickers. */
export function earliestDate(): Date {
  return new Date(2000, 0, 1);
}

/** The day the field shows: the stored day at local noon, or today for an empty or unreadable value. */
export function shownDate(value: string, now: Date = new Date()): Date {
  return parseDay(value) ?? now;
}

/** Day as a number, short month name and year, in the device's locale. */
export function dayText(date: Date): string {
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The local calendar day of a moment as "YYYY-MM-DD"; day figures follow it, so they move on at local midnight. */
export function localDayKey(time: number | Date): string {
  return formatDay(typeof time === 'number' ? new Date(time) : time);
}
