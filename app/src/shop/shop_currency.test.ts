/*
 * Checks the money helpers with tables of inputs and expected results: display text per language,
 * parsing of typed amounts, the currency chooser and exact rounding. Amounts are integers in minor
 * units throughout, so the cases crowd around the largest safe integer, where a float would first
 * lose a unit. Tests that depend on the language set it themselves, and it is reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { amountInput, amountValue, currencyOf, fmtAmount, money, mulDivRound, parseAmount, pickerCurrencies } from './shop_currency.ts';

// The language is shared state, so a test that sets Persian or Arabic would otherwise change the
// text expected by the next one.
afterEach(resetUiLocale);

/**
 * Includes IRR, which the chooser does not offer by default but which existing amounts may still
 * use.
 */
const codes = ['USD', 'EUR', 'AED', 'TRY', 'IQD', 'CNY', 'IRT', 'IRR'];
const max = Number.MAX_SAFE_INTEGER;

describe('currencies', () => {
  // Codes match exactly: "usd" gives the dollar through the fallback for unknown codes, just as
  // "GBP" does.
  it.each([['usd'], [''], [null], [undefined], ['GBP']])('currencyOf(%j) is the US dollar', (code) => {
    expect(currencyOf(code).code).toBe('USD');
  });

  it.each<[string, number, string | null, string]>([
    ['en', 1234567, 'USD', '12,345.67'],
    ['en', 5, 'USD', '0.05'],
    ['en', 1234567, 'IRT', '1,234,567'],
    ['en', -250, 'EUR', '-2.50'],
    ['en', max, 'USD', '90,071,992,547,409.91'],
    ['fa', 1234567, 'USD', '۱۲٬۳۴۵٫۶۷'],
  ])('fmtAmount in %s of %d %s', (lang, minor, code, expected) => {
    // The row with the largest safe integer shows that the cents are split off by remainder before
    // dividing, so its last digits .91 survive.
    useUiLocale(lang);
    expect(fmtAmount(minor, code)).toBe(expected);
  });

  it.each<[string, number, string | null, string]>([
    ['en', 1250, 'USD', '$12.50'],
    ['en', 300, 'EUR', '€3.00'],
    ['en', 500, 'TRY', '₺5.00'],
    ['en', 800, 'CNY', '¥8.00'],
    ['en', 1000, 'IQD', '1,000 IQD'],
    ['en', 120000, 'IRT', '120,000 Toman'],
    ['en', 5000, 'AED', '50.00 AED'],
    ['en', 1000, 'IRR', '1,000 Rial'],
    ['en', -250, 'USD', '-$2.50'],
    ['en', -250, 'TRY', '-₺2.50'],
    ['en', -1000, 'IQD', '-1,000 IQD'],
    ['en', -5000, 'AED', '-50.00 AED'],
    ['en', 150, 'GBP', '$1.50'],
    ['en', 150, '', '$1.50'],
    ['en', 150, null, '$1.50'],
    ['fa', 1250000, 'IRT', '۱٬۲۵۰٬۰۰۰ تومان'],
    ['fa', 1999, 'USD', '۱۹٫۹۹ دلار'],
    ['fa', 100, 'EUR', '۱٫۰۰ یورو'],
    ['fa', 100, 'IRR', '۱۰۰ ریال'],
    ['fa', -250, 'USD', '-۲٫۵۰ دلار'],
    ['ar', 500, 'EUR', '٥٫٠٠ يورو'],
    ['ar', 100, 'IRR', '١٠٠ ريال'],
    ['ar', 300, 'TRY', '٣٫٠٠ ليرة'],
  ])('money in %s of %d %s', (lang, minor, code, expected) => {
    // In English the minus goes before a leading symbol, as in -$2.50. Persian and Arabic put a
    // short word after the number and use the full name where no short one exists, as for EUR.
    useUiLocale(lang);
    expect(money(minor, code)).toBe(expected);
  });

  it.each([
    ['en', 'USD', '$', 'US dollar'],
    ['en', 'IRT', 'Toman', 'Toman'],
    ['fa', 'USD', 'دلار آمریکا', 'دلار آمریکا'],
    ['ar', 'AED', 'درهم إماراتي', 'درهم إماراتي'],
  ])('unit and name in %s of %s', (lang, code, unit, name) => {
    // Outside English both values are the full name, not the short word that follows displayed
    // amounts.
    useUiLocale(lang);
    expect([currencyOf(code).unit, currencyOf(code).name]).toEqual([unit, name]);
  });
});

describe('parseAmount', () => {
  it.each<[string, string, number | null]>([
    ['12', 'USD', 1200],
    ['12.5', 'USD', 1250],
    ['12.', 'USD', 1200],
    ['.5', 'USD', 50],
    ['.', 'USD', 0],
    ['12.345', 'USD', null],
    ['-12', 'USD', null],
    ['1,234.56', 'USD', 123456],
    ['1 234_5', 'USD', 1234500],
    ['۱۲٫۵', 'USD', 1250],
    ['١٢٫٥', 'EUR', 1250],
    ['۱٬۰۰۰', 'IRT', 1000],
    ['12.5', 'IRT', 12],
    ['1.234.567', 'IRT', 1],
    ['-5', 'IQD', 5],
    ['abc', 'IQD', null],
    ['.5', 'IQD', null],
    ['   ', 'USD', null],
    ['', 'IRT', null],
    ['0', 'USD', 0],
    ['0', 'IRT', 0],
    ['12abc', 'USD', null],
    ['90071992547409.91', 'USD', max],
    ['90071992547409.92', 'USD', null],
    ['9007199254740991', 'IRT', max],
    ['9007199254740992', 'IRT', null],
    // A whole part beyond the range is no amount, never 0 plus its cents.
    ['99999999999999999999999.50', 'USD', null],
    ['99999999999999999999999', 'IQD', null],
  ])('"%s" in %s gives %s', (text, code, expected) => {
    // With two decimals the whole text must fit the pattern, so "12abc" is refused. Without
    // decimals the text is cut at the first dot, so "1.234.567" gives 1 and ".5" has no digits
    // left. 90071992547409.92 is refused because it would be 9007199254740992, one past the safe
    // range.
    expect(parseAmount(text, code)).toBe(expected);
  });

  it('gives back every amount that amountInput wrote, in every currency', () => {
    const sweep: number[] = [];
    // Covers each value up to a million, hence each pair of cents, and then the 1001 values below
    // the safe limit.
    for (let v = 0; v <= 1_000_000; v++) sweep.push(v);
    for (let d = 0; d <= 1000; d++) sweep.push(max - d);
    for (const code of codes) {
      // Failures are collected first and at most three are reported, which avoids an assertion for
      // each of about a million values.
      const wrong = sweep.filter((v) => parseAmount(amountInput(v, code), code) !== v);
      expect(wrong.slice(0, 3), code).toEqual([]);
    }
  });

  it.each<[number, string, string]>([
    [1205, 'USD', '12.05'],
    [50, 'USD', '0.50'],
    [0, 'USD', '0.00'],
    [1234567, 'IRT', '1234567'],
    [max, 'USD', '90071992547409.91'],
  ])('amountInput of %d %s is %s, also in Persian', (minor, code, expected) => {
    // Persian is set to prove that the field text ignores the language: ASCII digits and no
    // grouping. For 1205 the 5 cents are padded, giving 12.05.
    useUiLocale('fa');
    expect(amountInput(minor, code)).toBe(expected);
  });

  it.each<[number, string, number]>([
    [1250, 'USD', 12.5],
    [-5, 'EUR', -0.05],
    [1250, 'IRT', 1250],
  ])('amountValue of %d %s is %d', (minor, code, expected) => {
    // Currencies with decimals are divided by 100 into a float; IRT has none and passes through
    // unchanged.
    expect(amountValue(minor, code)).toBe(expected);
  });
});

describe('pickerCurrencies', () => {
  const seven = ['USD', 'EUR', 'AED', 'TRY', 'IQD', 'CNY', 'IRT'];
  it.each<[string | null, string[]]>([
    ['IRR', [...seven, 'IRR']],
    ['USD', seven],
    ['IRT', seven],
    ['', seven],
    [null, seven],
    ['GBP', seven],
    ['irr', seven],
  ])('for %j', (current, expected) => {
    // IRR is appended only while it is the current choice. "GBP" and "irr" are not in the table
    // and add nothing, and USD is not listed twice.
    expect(pickerCurrencies(current).map((c) => c.code)).toEqual(expected);
  });
});

describe('mulDivRound', () => {
  it.each<[number, number, number, number]>([
    [1999, 5, 100, 100],
    [1999, 1, 2, 1000],
    [5, 1, 2, 3],
    [-5, 1, 2, -3],
    [5, -1, 2, -3],
    [-5, -1, -2, -3],
    [7, 1, 2, 4],
    [6, 1, 4, 2],
    [-6, 1, 4, -2],
    [1, 1, 3, 0],
    [-1, 1, 3, 0],
    [2, 1, 3, 1],
    [0, 7, 9, 0],
    [5, 3, 0, 0],
    // Exact where the product leaves the safe range.
    [max, 3, 3, max],
    [max, max, max, max],
    [max - 1, 1_000_000, 2_000_000, 4503599627370495],
    [10 ** 10, 10 ** 10, 3 * 10 ** 9, 33333333333],
  ])('%d × %d ÷ %d = %d', (a, num, den, expected) => {
    // Halves move away from zero: 5 ÷ 2 gives 3 and -5 ÷ 2 gives -3. As toBe tells -0 from 0, a
    // small negative quotient must come out as plain 0.
    expect(mulDivRound(a, num, den)).toBe(expected);
  });

  it('refuses floats', () => {
    // A fraction is an error rather than something to round silently, since amounts are whole
    // minor units.
    expect(() => mulDivRound(1.5, 1, 1)).toThrow(RangeError);
  });
});
