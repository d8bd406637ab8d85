/*
 * Checks the picker's geometry with plain numbers, without rendering: columns and row height from
 * the width, section offsets from item counts, then the section found again from a scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { pickerLayout, sectionAt } from './picker_layout.ts';

describe('the picker layout', () => {
  it.each([
    [200, 44, 6, 33.3],
    [400, 44, 9, 44.4],
    [520, 46, 11, 47.3],
  ])('a width of %i with cells of %i gives %i columns with rows %f high', (width, cellSize, cols, cell) => {
    const l = pickerLayout(width, cellSize, []);
    expect(l.cols).toBe(cols);
    expect(l.cell).toBeCloseTo(cell, 1);
  });

  it('stacks the sections: a header of 30 and whole rows each', () => {
    const l = pickerLayout(400, 44, [
      { key: 'recent', count: 10 },
      { key: 'smileys', count: 553 },
      { key: 'animals', count: 153 },
    ]);
    const row = 400 / 9;
    expect(l.sections.map((s) => s.key)).toEqual(['recent', 'smileys', 'animals']);
    expect(l.sections[0]?.offset).toBe(0);
    // Ten items in 9 columns take ceil(10 / 9) = 2 rows, and 553 take 62, so a partly filled row
    // counts in full height.
    expect(l.sections[1]?.offset).toBeCloseTo(30 + 2 * row, 6);
    expect(l.sections[2]?.offset).toBeCloseTo(30 + 2 * row + 30 + 62 * row, 6);
  });

  it('follows the scroll to the section starting at most 4 above the offset', () => {
    const sections = [
      { key: 'smileys', offset: 0 },
      { key: 'animals', offset: 100 },
    ];
    // 95 + 4 = 99 stays below 100, while 96 + 4 reaches it; an empty list falls back to 'recent'.
    expect([sectionAt(sections, 0), sectionAt(sections, 95), sectionAt(sections, 96), sectionAt([], 50)]).toEqual(['smileys', 'smileys', 'animals', 'recent']);
  });
});
