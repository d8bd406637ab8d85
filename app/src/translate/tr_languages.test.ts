/*
 * Pins the language table and its two readers. The table's size, its first and last entries and
 * its unusual codes are fixed here, so adding or moving a language fails a test. The filter cases
 * take either a number, which checks just how many rows come back, or a list, which also checks
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { filterTrLanguages, kTrLanguages, trLangName } from './tr_languages.ts';

describe('the language table', () => {
  it('holds 105 languages in their fixed order, four codes not of two letters', () => {
    const codes = [...kTrLanguages.keys()];
    expect(codes).toHaveLength(105);
    expect(codes.slice(0, 3)).toEqual(['fa', 'en', 'ar']);
    expect(codes.slice(-3)).toEqual(['ht', 'eo', 'la']);
    expect(codes.filter((c) => !/^[a-z]{2}$/.test(c)).toSorted()).toEqual(['ceb', 'ckb', 'fil', 'zh-TW']);
    // Filtering keeps the order of the table, so this list pins the relative order of these nine
    // as well as their names.
    expect([...kTrLanguages.values()].filter(([en, native]) => en === native).map(([en]) => en)).toEqual([
      'English', 'Filipino', 'Afrikaans', 'Cebuano', 'Igbo', 'Hausa', 'Malagasy', 'Kinyarwanda', 'Esperanto',
    ]);
    expect(kTrLanguages.get('zh-TW')).toEqual(['Chinese (Traditional)', '中文（繁體）']);
  });

  it.each([
    ['fa', 'Persian'],
    ['ckb', 'Kurdish (Sorani)'],
    ['xx', 'xx'],
  ])('trLangName(%s) is %s', (code, name) => {
    expect(trLangName(code)).toBe(name);
  });

  it.each([
    ['', 105],
    ['  KURD  ', ['ku', 'ckb']],
    ['zh', ['zh', 'zh-TW']],
    ['chinese', ['zh', 'zh-TW']],
    ['中文', ['zh', 'zh-TW']],
    ['qqqq', []],
  ])('the filter %j', (query, want) => {
    const codes = filterTrLanguages(query).map((r) => r.code);
    if (typeof want === 'number') expect(codes).toHaveLength(want);
    else expect(codes).toEqual(want);
  });
});
