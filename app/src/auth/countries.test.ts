import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _fold,
  countryForE164,
  deviceRegionDial,
  deviceRegionIso,
  kCountries,
  kDefaultCountry,
  searchCountries,
} from './countries.ts';

const isos = (list: readonly { iso: string }[]) => list.map((c) => c.iso);
const plain = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('the country table', () => {
  it('holds 245 unique rows in alphabetical order, case and accents ignored', () => {
    expect(kCountries).toHaveLength(245);
    expect(new Set(isos(kCountries)).size).toBe(245);
    const names = kCountries.map((c) => plain(c.name));
    expect(names).toEqual([...names].sort());
  });

  it('spells every ISO code with regional-indicator symbols and keeps dial codes to 1-3 digits', () => {
    expect(kCountries.find((c) => c.iso === 'AF')?.flag).toBe('\u{1F1E6}\u{1F1EB}');
    for (const c of kCountries) {
      const letters = [...c.flag].map((ch) => String.fromCharCode((ch.codePointAt(0) ?? 0) - 0x1f1e6 + 65)).join('');
      expect(letters).toBe(c.iso);
      expect(c.dial).toMatch(/^[0-9]{1,3}$/);
      expect(c.aliases).toBe(c.aliases.toLowerCase());
    }
  });

  it('has the shared plans and the aliases where they belong', () => {
    expect(kCountries.filter((c) => c.dial === '1')).toHaveLength(25);
    expect(isos(kCountries.filter((c) => c.dial === '7'))).toEqual(['KZ', 'RU']);
    expect(isos(kCountries.filter((c) => c.dial === '44'))).toEqual(['GG', 'IM', 'JE', 'GB']);
    expect(kCountries.filter((c) => c.aliases !== '')).toHaveLength(31);
    expect(kCountries.find((c) => c.iso === 'GB')?.aliases).toBe('uk britain england great britain');
  });
});

describe('deviceRegionIso and the default country', () => {
  afterEach(() => vi.unstubAllGlobals());
  const device = (languages: readonly string[]) => vi.stubGlobal('navigator', { languages });

  it.each<[readonly string[], string | null]>([
    [['fa-IR', 'en-US'], 'IR'],
    [['de', 'fr-ZR'], 'CD'],
    [['en-BU'], 'MM'],
    [['de-DD'], 'DE'],
    [['fr-FX'], 'FR'],
    [['pt-TP'], 'TL'],
    [['ar-YD'], 'YE'],
    [['es-419', 'es-MX'], 'MX'],
    [['zh-Hant-TW'], 'TW'],
    [['en_gb'], 'GB'],
    [['en', 'fa'], null],
    [[], null],
  ])('%j gives %s', (languages, region) => {
    expect(deviceRegionIso(() => languages)).toBe(region);
  });

  it('gives none when the locales cannot be read', () => {
    expect(
      deviceRegionIso(() => {
        throw new Error('no locales');
      }),
    ).toBeNull();
  });

  it('follows the device: Congo (DR Congo) for a second locale in ZR, the United States without a region', () => {
    device(['en', 'fr-ZR']);
    expect(kDefaultCountry().name).toBe('Congo (DR Congo)');
    expect(deviceRegionDial()).toBe('243');
    device(['en']);
    expect(kDefaultCountry().iso).toBe('US');
    expect(deviceRegionDial()).toBeNull();
    device(['en-QQ']);
    expect(kDefaultCountry().iso).toBe('US');
    expect(deviceRegionDial()).toBeNull();
  });
});

describe('countryForE164', () => {
  it.each<[string, string | null]>([
    ['+447700900123', 'GG'],
    ['447700900123', 'GG'],
    ['+12025550123', 'AS'],
    ['+358401234567', 'AX'],
    ['+212612345678', 'MA'],
    ['+380501234567', 'UA'],
    ['+77011234567', 'KZ'],
    ['+989121234567', 'IR'],
    ['+999123456', null],
    ['+', null],
  ])('without a pick or a region, %s gives %s (longest code, earliest row)', (phone, iso) => {
    expect(countryForE164(phone, null, null)?.iso ?? null).toBe(iso);
  });

  // Mended: the table's first row of a shared code would name every US number "American Samoa".
  it.each<[string, string | null, string | null, string]>([
    ['+12025550123', 'US', null, 'US'],
    ['+12025550123', null, 'US', 'US'],
    ['+12025550123', 'CA', 'US', 'CA'],
    ['+12025550123', 'IR', 'US', 'US'],
    ['+12025550123', 'IR', 'DE', 'AS'],
    ['+447700900123', null, 'GB', 'GB'],
    ['+79161234567', 'RU', 'KZ', 'RU'],
    ['+989121234567', 'US', 'US', 'IR'],
    ['+3801234567', 'FI', 'FI', 'UA'],
  ])('%s with the pick %s and the region %s gives %s', (phone, picked, region, iso) => {
    expect(countryForE164(phone, picked, region)?.iso).toBe(iso);
  });
});

describe('searchCountries', () => {
  it('lists the whole table for an empty or blank query', () => {
    expect(searchCountries('')).toBe(kCountries);
    expect(searchCountries('   ')).toBe(kCountries);
  });

  it.each<[string, readonly string[]]>([
    ['+98', ['IR']],
    ['98', ['IR']],
    [' 98 ', ['IR']],
    ['+9', isos(kCountries.filter((c) => c.dial.startsWith('9')))],
    ['1', isos(kCountries.filter((c) => c.dial === '1'))],
    ['+44', ['GG', 'IM', 'JE', 'GB']],
    ['+35', isos(kCountries.filter((c) => c.dial.startsWith('35')))],
    ['+1 2', []],
    ['ir', ['IR', 'IQ', 'IE']],
    ['uk', ['UA']],
    ['britain', ['GB']],
    ['cote', ['CI']],
    ['d\u2019ivoire', ['CI']],
    ['korea', ['KP', 'KR']],
    ['keeling', ['CC']],
    ['۹۸', []],
    ['٩٨', []],
    ['holy see', ['VA']],
  ])('%j lists %j', (query, expected) => {
    expect(isos(searchCountries(query))).toEqual(expected);
  });

  it('gives "1" first to American Samoa, and "+9" only rows beginning with 9 in table order', () => {
    expect(searchCountries('1')[0]?.name).toBe('American Samoa');
    const nine = searchCountries('+9');
    expect(nine.length).toBeGreaterThan(10);
    expect(nine.every((c) => c.dial.startsWith('9') && c.dial !== '9')).toBe(true);
  });

  it.each<[string, readonly string[]]>([
    // Canada by its ISO code, then the names beginning with "ca", then a word of a name.
    ['ca', ['CA', 'KH', 'CM', 'CV', 'BQ', 'KY', 'NC', 'TC']],
    // Names beginning with it, words beginning with it, then Anguilla holding it inside.
    ['gui', ['GN', 'GW', 'GQ', 'GF', 'PG', 'AI']],
    ['ands', ['AX', 'VG', 'BQ', 'KY', 'CC', 'CK', 'FK', 'FO', 'MH', 'NL', 'MP', 'SB', 'TC', 'VI']],
    // Inside a name only from three characters on.
    ['ds', []],
    // Aliases last, and only from three characters on.
    ['america', ['AS', 'US']],
    ['burma', ['MM']],
    ['holy', ['VA']],
    ['land', ['AX', 'AC', 'VG', 'BQ', 'KY', 'CX', 'CC', 'CK', 'FK', 'FO', 'FI', 'GL', 'IS', 'IE', 'MH', 'NL', 'NZ', 'NF', 'MP', 'PL', 'SB', 'CH', 'TH', 'TC', 'VI', 'SZ', 'GB']],
    ['ho', ['HN', 'HK']],
  ])('ranks %j as %j', (query, expected) => {
    expect(isos(searchCountries(query))).toEqual(expected);
  });
});

describe('_fold', () => {
  it.each<[string, string]>([
    ['Åland', 'aland'],
    ['Côte d’Ivoire', "cote d'ivoire"],
    ['São Tomé and Príncipe', 'sao tome and principe'],
    ['Curaçao', 'curacao'],
    ['Réunion', 'reunion'],
    ['ŁÓDŹ', 'lodź'],
    ['ÑŃ ŚŠ ŽÝ Ø', 'nn ss zy o'],
  ])('%s becomes %s', (text, folded) => {
    expect(_fold(text)).toBe(folded);
  });
});
