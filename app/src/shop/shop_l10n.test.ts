/*
 * Tests the shop's language choice, its text lookup with plurals and placeholders, and the
 * conversion and grouping of digits. Most cases set the interface language first and then call the
 * function, because the functions read the current catalogue themselves instead of taking a
 * language argument. That language is global state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { kShopStrings } from '../l10n/shop/shop_strings.ts';
import { groupThousands as _group, asciiDigits, fmtInt, locDigits, shopLang, st } from './shop_l10n.ts';

afterEach(resetUiLocale);

describe('shopLang', () => {
  // The whole part before "_" must match, so "far" is not taken for "fa", and every language other
  // than Persian and Arabic gets the English texts.
  it.each([
    ['fa_IR', 'fa'],
    ['fa', 'fa'],
    ['ar', 'ar'],
    ['ar_EG', 'ar'],
    ['ur', 'en'],
    ['de', 'en'],
    ['en', 'en'],
    ['far', 'en'],
  ])('%s gives %s', (locale, lang) => {
    useUiLocale(locale);
    expect(shopLang()).toBe(lang);
  });
});

describe('st', () => {
  // For n = 1 the lookup tries the key with "_1" first, which gives "1 item", while 12500 takes
  // the plain key and is grouped to "12,500". A key missing from the tables comes back as its own
  // name.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['en', 'itemsCount', { n: 1 }, '1 item'],
    ['en', 'itemsCount', { n: 2 }, '2 items'],
    ['en', 'itemsCount', { n: 12500 }, '12,500 items'],
    ['en', 'durationHours', { n: 1 }, '1 hour'],
    ['en', 'durationHours', { n: 3 }, '3 hours'],
    ['en', 'ordersCount', { n: 1 }, '1 order'],
    ['en', 'ordersCount', { n: 4 }, '4 orders'],
    ['en', 'durationHoursMin', { h: 2, m: 5 }, '2 h 5 min'],
    ['en', 'yes', undefined, 'Yes'],
    ['en', 'failedRetry', {}, 'Failed. Please try again.'],
    ['en', 'nothingFound', undefined, 'Nothing found.'],
    ['en', 'noSuchKey', undefined, 'noSuchKey'],
    ['fa', 'noSuchKey', { n: 1 }, 'noSuchKey'],
    ['ar', 'noSuchKey', undefined, 'noSuchKey'],
    // A text parameter goes in unchanged: an amount keeps its own digits.
    ['fa', 'lineNew', { no: 'A1', total: '12.50 $' }, 'سفارش جدید #A1 · 12.50 $'],
    ['en', 'lineNew', { no: 'F1', total: '$1.50' }, 'New order #F1 · $1.50'],
    // A placeholder without an entry stays; an entry without a placeholder changes nothing.
    ['en', 'lineNew', { no: 'F1' }, 'New order #F1 · {total}'],
    ['en', 'orderNo', { no: 'F1', other: 5 }, 'Order #F1'],
    // A number that is not an integer is written as it stands.
    ['en', 'orderNo', { no: 2.5 }, 'Order #2.5'],
  ])('%s %s %j gives %s', (lang, key, params, expected) => {
    useUiLocale(lang);
    // Without params the call passes one argument only, so the default empty object is covered
    // too.
    expect(params === undefined ? st(key) : st(key, params)).toBe(expected);
  });

  it.each(['fa', 'ar'])('in %s uses the plain text for n = 1, with the local one, and its own singular', (lang) => {
    useUiLocale(lang);
    const one = lang === 'fa' ? '۱' : '١';
    const items = st('itemsCount', { n: 1 });
    expect(items).toContain(one);
    expect(items).not.toBe('1 item');
    // Swapping the digit two for one in the text for n = 2 must give the text for n = 1, which
    // shows that both come from the same plain template and not from the English singular.
    expect(items).toBe(st('itemsCount', { n: 2 }).replace(lang === 'fa' ? '۲' : '٢', one));
    // Persian and Arabic have their own singular of this one text only.
    expect(st('durationHours', { n: 1 })).toBe(kShopStrings[lang as 'fa' | 'ar'].durationHours_1);
  });

  it('fills integers grouped in the local digits', () => {
    useUiLocale('fa');
    expect(st('itemsCount', { n: 12500 })).toContain('۱۲٬۵۰۰');
    useUiLocale('ar');
    expect(st('itemsCount', { n: 12500 })).toContain('١٢٬٥٠٠');
  });

  it.each(['fa', 'ar'])('a key only English has gives the English text in %s', (lang) => {
    useUiLocale(lang);
    // "productsCount_1" exists in English only; asked for by its own name it falls back to English.
    expect(st('productsCount_1')).toBe('1 product');
  });

  // The language is cached beside the catalogue object it was read from. Going to Persian and on
  // to German would expose a cached value that outlives its catalogue.
  it('follows a change of the interface language at the next call', () => {
    useUiLocale('en');
    expect(st('yes')).toBe('Yes');
    useUiLocale('fa_IR');
    expect(st('yes')).not.toBe('Yes');
    useUiLocale('de');
    expect(st('yes')).toBe('Yes');
  });
});

describe('digits', () => {
  // Every "," and "." is replaced, not just those between digits, so the full stop ending the
  // order text becomes the Arabic decimal separator too. Letters, "#" and "-" stay.
  it.each([
    ['fa', '12.50', '۱۲٫۵۰'],
    ['fa', '1,000', '۱٬۰۰۰'],
    ['ar', '1,234.5', '١٬٢٣٤٫٥'],
    ['fa', 'Order #F250131-1234.', 'Order #F۲۵۰۱۳۱-۱۲۳۴٫'],
    ['en', '12.50 and 1,000', '12.50 and 1,000'],
  ])('locDigits in %s of %s', (lang, text, expected) => {
    useUiLocale(lang);
    expect(locDigits(text)).toBe(expected);
  });

  // The result must not depend on the interface language, and one text may mix both digit sets.
  // The emoji checks that a character made of two UTF-16 units survives the loop.
  it.each(['en', 'fa', 'ar'])('asciiDigits reads every digit set in %s', (lang) => {
    useUiLocale(lang);
    expect(asciiDigits('۱۲٫۵')).toBe('12.5');
    expect(asciiDigits('٤٥٦٬۷۸۹ and 0')).toBe('456,789 and 0');
    expect(asciiDigits('x۰١۲٣')).toBe('x0123');
    expect(asciiDigits('شنبه 😀')).toBe('شنبه 😀');
  });

  // The sign is put on after grouping, so -1000 gives "-1,000", and it stays an ASCII hyphen in
  // Persian.
  it.each([
    ['en', 1234567, '1,234,567'],
    ['fa', 1234567, '۱٬۲۳۴٬۵۶۷'],
    ['ar', 1234567, '١٬٢٣٤٬٥٦٧'],
    ['en', -5, '-5'],
    ['fa', -5, '-۵'],
    ['en', 0, '0'],
    ['fa', 0, '۰'],
    ['en', 999, '999'],
    ['en', -1000, '-1,000'],
    ['en', Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
  ])('fmtInt in %s of %d', (lang, value, expected) => {
    useUiLocale(lang);
    expect(fmtInt(value)).toBe(expected);
  });

  // A comma goes in where the digits left are a multiple of three: in "1234" at index 1, with 3
  // left. Index 0 is excluded, or "123" would start with a comma.
  it.each([
    ['1234567', '1,234,567'],
    ['123', '123'],
    ['1234', '1,234'],
    ['', ''],
  ])('_group of "%s"', (digits, expected) => {
    expect(_group(digits)).toBe(expected);
  });
});
