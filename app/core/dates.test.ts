/*
 * Pins down how server date texts are read, how days and times are written, and how ages are
 * counted. Tables of cases feed the pure functions of `dates.ts`, and no state is shared between
 * rows. Expected local values come from the local `Date` constructor and zoned ones from
 * `Date.UTC`, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { calculateAge, formatDay, formatTimeAndDay, readServerDateTime } from './dates.ts';

/**
 * Takes the month as 1 to 12, as the texts write it, and shifts it to the constructor's 0 to 11.
 * Parts left out count as zero.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]): number =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0).getTime();

describe('readServerDateTime', () => {
  // The fraction is padded with zeros and cut to three digits: "5" gives 500, "25" gives 250 and
  // "1234567" gives 123. An offset is subtracted to reach UTC, so 08:00+02:00 is 06:00 and
  // 08:00-0530 is 13:30. In the last row `new Date(50, 0, 2)` means 1950; `setFullYear(50)` moves
  // it to the year 50 and returns the timestamp.
  it.each([
    ['the server form, seven digits of fraction', '2016-06-03T08:14:31.4930000', local(2016, 6, 3, 8, 14, 31, 493)],
    ['milliseconds', '2016-06-03T08:14:31.493', local(2016, 6, 3, 8, 14, 31, 493)],
    ['one digit of fraction', '2016-06-03T08:14:31.5', local(2016, 6, 3, 8, 14, 31, 500)],
    ['a decimal comma', '2016-06-03T08:14:31,25', local(2016, 6, 3, 8, 14, 31, 250)],
    ['no seconds', '2016-06-03T08:14', local(2016, 6, 3, 8, 14)],
    ['a blank for the T', '2016-06-03 08:14:31', local(2016, 6, 3, 8, 14, 31)],
    ['a date alone is local midnight', '2016-06-03', local(2016, 6, 3)],
    ['blanks around it', '  2016-06-03T08:00:00 ', local(2016, 6, 3, 8)],
    ['29 February of a leap year', '2016-02-29T00:00:00', local(2016, 2, 29)],
    ['23:59:59', '2016-06-03T23:59:59', local(2016, 6, 3, 23, 59, 59)],
    ['zone Z', '2016-06-03T08:00:00.1234567Z', Date.UTC(2016, 5, 3, 8, 0, 0, 123)],
    ['zone z', '2016-06-03T08:00:00z', Date.UTC(2016, 5, 3, 8)],
    ['offset +02:00', '2016-06-03T08:00:00+02:00', Date.UTC(2016, 5, 3, 6)],
    ['offset -0530', '2016-06-03T08:00:00-0530', Date.UTC(2016, 5, 3, 13, 30)],
    ['offset +01', '2016-06-03T08:00:00+01', Date.UTC(2016, 5, 3, 7)],
    ['a year below 100', '0050-01-02', new Date(50, 0, 2).setFullYear(50)],
  ])('reads %s', (_case, text, expected) => {
    expect(readServerDateTime(text)?.getTime()).toBe(expected);
  });

  // Some rows fail the pattern, such as the one-digit month or the blank before the zone. Others
  // match it and fail the range checks: without these the `Date` constructor would roll 31
  // February 2016 over to 2 March.
  it.each([
    ['31 February', '2016-02-31T00:00:00'],
    ['29 February of a common year', '2015-02-29'],
    ['31 April', '2016-04-31'],
    ['month 13', '2016-13-01'],
    ['month 0', '2016-00-10'],
    ['day 0', '2016-06-00'],
    ['hour 25', '2016-06-03T25:00:00'],
    ['hour 24', '2016-06-03T24:00:00'],
    ['minute 60', '2016-06-03T08:60:00'],
    ['second 60', '2016-06-03T08:00:60'],
    ['an offset of 15 hours', '2016-06-03T08:00:00+15:00'],
    ['a zone name', '2016-06-03T08:00:00 CET'],
    ['a blank before the zone', '2016-06-03T08:00:00 Z'],
    ['a fraction without digits', '2016-06-03T08:00:00.'],
    ['a day and month of one digit', '2016-6-3'],
    ['trailing text', '2016-06-03T08:00:00 and more'],
    ['another format', '03-06-2016'],
    ['the empty text', ''],
    ['null', null],
    ['a number', 1465000000000],
    ['an invalid Date', new Date(Number.NaN)],
  ])('refuses %s', (_case, text) => {
    expect(readServerDateTime(text)).toBeNull();
  });

  it('takes a Date as it is, as a copy', () => {
    const added = new Date(2024, 0, 5, 10, 30);
    const read = readServerDateTime(added);
    expect(read?.getTime()).toBe(added.getTime());
    // A separate object means that changing the result cannot alter the caller's date.
    expect(read).not.toBe(added);
  });

  it('reads the UTC text that a phone note is stored as, to the same instant', () => {
    const added = new Date(2024, 0, 5, 10, 30, 15, 250);
    expect(readServerDateTime(added.toISOString())?.getTime()).toBe(added.getTime());
  });
});

describe('formatDay and formatTimeAndDay', () => {
  // Hours 0 and 12 both leave remainder 0 and are written as 12, while 13 becomes 01. Midnight and
  // noon therefore look alike in this form.
  it.each([
    [new Date(2016, 5, 3, 8, 5), '03-06-2016', '08:05 03-06-2016'],
    [new Date(2016, 11, 31, 0, 0), '31-12-2016', '12:00 31-12-2016'],
    [new Date(2016, 0, 1, 12, 30), '01-01-2016', '12:30 01-01-2016'],
    [new Date(2016, 0, 1, 13, 7), '01-01-2016', '01:07 01-01-2016'],
    [new Date(2016, 0, 1, 23, 59), '01-01-2016', '11:59 01-01-2016'],
  ])('%s', (date, day, timeAndDay) => {
    expect(formatDay(date)).toBe(day);
    expect(formatTimeAndDay(date)).toBe(timeAndDay);
  });
});

describe('calculateAge', () => {
  const d = (y: number, m: number, day: number): Date => new Date(y, m - 1, day);
  // Months are counted first and one is taken off when the day is not reached. From 29 February
  // 2000 to 28 February 2001 is 12 months, and the 28th is the month's last day, so the age is 1.
  // To 28 February 2004 it is 48, less one because that month has a 29th: 47 months, age 3.
  it.each([
    ['the day before the 78th birthday', d(1930, 11, 1), d(2008, 10, 31), 77],
    ['on the 78th birthday', d(1930, 11, 1), d(2008, 11, 1), 78],
    ['the same day', d(2000, 5, 5), d(2000, 5, 5), 0],
    ['one day short of a year', d(2000, 5, 5), d(2001, 5, 4), 0],
    ['born 29 February, on 28 February of a common year', d(2000, 2, 29), d(2001, 2, 28), 1],
    ['born 29 February, on 27 February of a common year', d(2000, 2, 29), d(2001, 2, 27), 0],
    ['born 29 February, on 28 February of a leap year', d(2000, 2, 29), d(2004, 2, 28), 3],
    ['born 29 February, on 29 February of a leap year', d(2000, 2, 29), d(2004, 2, 29), 4],
    ['born on the 31st, on the 30th of a 30-day month a year on', d(2000, 3, 31), d(2001, 4, 30), 1],
    ['born on the 31st, a year on, on the 30th of a 31-day month', d(2000, 3, 31), d(2001, 3, 30), 0],
    ['a second date before the first', d(2008, 11, 1), d(1930, 11, 1), -78],
    ['a second date a little before the first', d(2008, 11, 1), d(2007, 11, 2), 0],
    ['the time of day does not count', new Date(2000, 0, 1, 23, 0), new Date(2010, 0, 1, 1, 0), 10],
  ])('%s', (_case, birth, second, age) => {
    // `toBe` tells 0 from -0, so the row just under a year backwards also checks that the negated
    // count is not -0.
    expect(calculateAge(birth, second)).toBe(age);
  });
});
