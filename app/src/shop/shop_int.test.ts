/*
 * Checks that intOf turns numbers, whole-number texts and everything else into an integer, one
 * table row per input.
 */
import { describe, expect, it } from 'vitest';
import { intOf as _int } from './shop_int.ts';

describe('_int', () => {
  it.each<[unknown, number]>([
    ['7', 7],
    [7.5, 8],
    [-7.5, -8],
    ['7.5', 0],
    [null, 0],
    [undefined, 0],
    ['seven', 0],
    [' 12 ', 12],
    [-3, -3],
    [Number.NaN, 0],
  ])('%j gives %d', (value, expected) => {
    expect(_int(value)).toBe(expected);
  });
});
