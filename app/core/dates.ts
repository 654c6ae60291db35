/**
 * The app's one reading of the server's date-time texts, and the date texts and ages shown on
 * screen. The server writes ISO 8601 local times without a zone offset ("2016-06-03T08:14:31.4930000"),
 * often with seven digits of fraction, which the built-in parser does not read everywhere and
 * reads as UTC when the time is missing.
 */

const SERVER_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a server date-time text (or a Date, as a note added on the phone holds it) as an instant.
 * A text without a zone offset is local time, a date alone included; a text with "Z" or an offset
 * is read with it. A decimal comma is read like a point; the fraction is cut to milliseconds.
 * Null for anything else: an impossible date (31 February, month 13), hour 24 or more, minute or
 * second 60 or more, an offset beyond 14 hours, trailing text, a value that is not a text.
 */
export function readServerDateTime(text: unknown): Date | null {
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : new Date(text.getTime());
  if (typeof text !== 'string') return null;
  const match = SERVER_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years 0-99 are taken as 1900-1999 by the Date constructor.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  const sign = zone.startsWith('-') ? -1 : 1;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day as "dd-MM-yyyy", local time. */
export function formatDay(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "hh:mm dd-MM-yyyy", local time: the hour on the 12-hour clock (01-12), without AM/PM. */
export function formatTimeAndDay(date: Date): string {
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${two(hour12)}:${two(date.getMinutes())} ${formatDay(date)}`;
}

function daysInMonth(year: number, monthIndex: number): number {
  const probe = new Date(2000, monthIndex + 1, 0);
  probe.setFullYear(year, monthIndex + 1, 0);
  return probe.getDate();
}

/**
 * The whole years completed from `birth` to `today` (local calendar days; the time of day does
 * not count). A month is complete when the same day of the month is reached, or the last day of
 * a month that lacks that day: someone born on 29 February completes a year on 28 February of a
 * common year. A second date before the first gives the negative count.
 */
export function calculateAge(birth: Date, today: Date): number {
  if (today.getTime() < birth.getTime()) {
    const years = calculateAge(today, birth);
    return years === 0 ? 0 : -years;
  }
  let months = (today.getFullYear() - birth.getFullYear()) * 12 + (today.getMonth() - birth.getMonth());
  const lastDay = daysInMonth(today.getFullYear(), today.getMonth());
  const dayReached = today.getDate() >= birth.getDate() || today.getDate() === lastDay;
  if (!dayReached) months--;
  return Math.trunc(months / 12);
}
