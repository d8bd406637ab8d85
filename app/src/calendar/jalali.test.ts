import { describe, expect, it } from 'vitest';
import { _toJalali, jalaliOfGregorian } from './jalali.ts';

describe('_toJalali', () => {
  it.each([
    [2024, 3, 20, { year: 1403, month: 1, day: 1 }],
    [2024, 3, 19, { year: 1402, month: 12, day: 29 }],
    [2000, 1, 1, { year: 1378, month: 10, day: 11 }],
    [2025, 3, 20, { year: 1403, month: 12, day: 30 }],
    [1990, 1, 1, { year: 1368, month: 10, day: 11 }],
    [2024, 3, 5, { year: 1402, month: 12, day: 15 }],
  ])('%d-%d-%d', (y, m, d, expected) => {
    expect(_toJalali(new Date(y, m - 1, d, 23, 59))).toEqual(expected);
    expect(jalaliOfGregorian(y, m, d)).toEqual(expected);
  });

  it('uses the local wall-clock day of the date', () => {
    expect(_toJalali(new Date(2024, 2, 20, 0, 0))).toEqual({ year: 1403, month: 1, day: 1 });
  });
});
