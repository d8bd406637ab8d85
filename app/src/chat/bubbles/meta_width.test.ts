/*
 * Checks the width metaWidthFor keeps free and how it caches it, with plain arithmetic in place of
 * the canvas so that the expected numbers can be worked out by hand. Cache and measurer are module
 * state, so both are set anew before each test and the measurer is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _metaW, metaMeasure, metaWidthFor } from './meta_width.ts';

describe('metaWidthFor', () => {
  // Italic counts less per character, so a label measured in the wrong style changes the sum.
  const measure = vi.fn((text: string, px: number, italic: boolean) => text.length * px * (italic ? 0.5 : 0.6));
  const original = metaMeasure.fn;
  beforeEach(() => {
    _metaW.clear();
    measure.mockClear();
    metaMeasure.fn = measure;
  });
  afterEach(() => {
    metaMeasure.fn = original;
  });

  it.each([
    // time "09:41" is 5 characters: 5 × 11.5 × 0.6 = 34.5, plus 2
    ['time only', 1, false, false, 36.5],
    ['own: the ticks add 15 + 4', 1, false, true, 55.5],
    ['edited: the italic label adds its width + 4 (6 × 11.5 × 0.5)', 1, true, false, 75],
    ['edited and own at scale 1.3', 1.3, true, true, 34.5 * 1.3 + 2 + 34.5 * 1.3 + 4 + 19.5 + 4],
  ])('%s', (_name, scale, edited, mine, width) => {
    expect(metaWidthFor(scale, '09:41', edited, 'edited', mine)).toBeCloseTo(width, 6);
  });

  it('measures each key once; another scale is another key', () => {
    metaWidthFor(1, '10:00', false, 'edited', true);
    metaWidthFor(1, '10:00', false, 'edited', true);
    expect(measure).toHaveBeenCalledTimes(1);
    metaWidthFor(1.15, '10:00', false, 'edited', true);
    expect(measure).toHaveBeenCalledTimes(2);
    // The scale is keyed in rounded percent, which absorbs floating-point error in 1.15 × 100.
    expect([..._metaW.keys()]).toEqual(['10:00|false|edited|true|100', '10:00|false|edited|true|115']);
  });

  it('starts afresh once it holds more than 3,000 widths', () => {
    for (let i = 0; i <= 3_000; i++) metaWidthFor(1, `t${i}`, false, 'edited', false);
    // The limit is tested before a width is added, so 3,001 entries can stand until the next new
    // key clears them.
    expect(_metaW.size).toBe(3_001);
    metaWidthFor(1, 'one more', false, 'edited', false);
    expect([..._metaW.keys()]).toEqual(['one more|false|edited|false|100']);
  });
});
