/*
 * Checks the range offered for a booking and the parsing of a picked date and time against it. All
 * cases share bounds computed once from a fixed late evening.
 */
import { describe, expect, it } from 'vitest';
import { bookedTime, bookingBounds } from './booking.ts';

describe('booking a time', () => {
  const now = new Date(2026, 0, 31, 23, 30);
  const bounds = bookingBounds(now);

  it('offers today to 180 days on, and the time an hour from now', () => {
    // An hour after 23:30 is 00:30 on the next day, yet the first day stays 31 January.
    expect(bounds).toEqual({ first: '2026-01-31', last: '2026-07-30', time: '00:30' });
  });

  it.each<[string, string, string, Date | null]>([
    ['today, earlier than now', '2026-01-31', '08:00', new Date(2026, 0, 31, 8, 0)],
    ['the last day', '2026-07-30', '23:59', new Date(2026, 6, 30, 23, 59)],
    ['the day after the last', '2026-07-31', '10:00', null],
    ['yesterday', '2026-01-30', '10:00', null],
    ['a day the calendar lacks', '2026-04-31', '10:00', null],
    ['an hour past 23', '2026-02-01', '24:00', null],
    ['no time', '2026-02-01', '', null],
    ['garbage', 'tomorrow', '10:00', null],
  ])('%s', (_name, date, time, want) => {
    expect(bookedTime(date, time, bounds)).toEqual(want);
  });
});
