/*
 * Pins down the country table and the lookups built on it. The expected rows and aliases are kept
 * here as text, parsed by two small helpers and compared with the real table, so a change to the
 * table must be made in both places. The table's order matters beyond display: the phone number
 * lookup falls back to the earliest row of a shared dial code, and search results of equal rank
 * follow it. The remaining tests cover the device's region, the phone number lookup, the search
 * ranking and the text folding behind it.
 */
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
/**
 * Folds text separately from _fold, so the order check does not depend on the code under test. NFD
 * splits an accented letter into its base letter and marks, and the marks are then dropped:
 * "Åland" becomes "aland".
 */
const plain = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

// Every row as the English name, the ISO code and the dial code, in the table's order.
const expectedRows = `
Afghanistan AF 93; Åland Islands AX 358; Albania AL 355; Algeria DZ 213; American Samoa AS 1; Andorra AD 376;
Angola AO 244; Anguilla AI 1; Antigua and Barbuda AG 1; Argentina AR 54; Armenia AM 374; Aruba AW 297;
Ascension Island AC 247; Australia AU 61; Austria AT 43; Azerbaijan AZ 994; Bahamas BS 1; Bahrain BH 973;
Bangladesh BD 880; Barbados BB 1; Belarus BY 375; Belgium BE 32; Belize BZ 501; Benin BJ 229; Bermuda BM 1;
Bhutan BT 975; Bolivia BO 591; Bosnia and Herzegovina BA 387; Botswana BW 267; Brazil BR 55;
British Indian Ocean Territory IO 246; British Virgin Islands VG 1; Brunei BN 673; Bulgaria BG 359;
Burkina Faso BF 226; Burundi BI 257; Cambodia KH 855; Cameroon CM 237; Canada CA 1; Cape Verde CV 238;
Caribbean Netherlands BQ 599; Cayman Islands KY 1; Central African Republic CF 236; Chad TD 235; Chile CL 56;
China CN 86; Christmas Island CX 61; Cocos (Keeling) Islands CC 61; Colombia CO 57; Comoros KM 269;
Congo (DR Congo) CD 243; Congo (Republic) CG 242; Cook Islands CK 682; Costa Rica CR 506; Côte d'Ivoire CI 225;
Croatia HR 385; Cuba CU 53; Curaçao CW 599; Cyprus CY 357; Czechia CZ 420; Denmark DK 45; Djibouti DJ 253;
Dominica DM 1; Dominican Republic DO 1; Ecuador EC 593; Egypt EG 20; El Salvador SV 503;
Equatorial Guinea GQ 240; Eritrea ER 291; Estonia EE 372; Eswatini SZ 268; Ethiopia ET 251;
Falkland Islands FK 500; Faroe Islands FO 298; Fiji FJ 679; Finland FI 358; France FR 33; French Guiana GF 594;
French Polynesia PF 689; Gabon GA 241; Gambia GM 220; Georgia GE 995; Germany DE 49; Ghana GH 233;
Gibraltar GI 350; Greece GR 30; Greenland GL 299; Grenada GD 1; Guadeloupe GP 590; Guam GU 1; Guatemala GT 502;
Guernsey GG 44; Guinea GN 224; Guinea-Bissau GW 245; Guyana GY 592; Haiti HT 509; Honduras HN 504;
Hong Kong HK 852; Hungary HU 36; Iceland IS 354; India IN 91; Indonesia ID 62; Iran IR 98; Iraq IQ 964;
Ireland IE 353; Isle of Man IM 44; Israel IL 972; Italy IT 39; Jamaica JM 1; Japan JP 81; Jersey JE 44;
Jordan JO 962; Kazakhstan KZ 7; Kenya KE 254; Kiribati KI 686; Kosovo XK 383; Kuwait KW 965; Kyrgyzstan KG 996;
Laos LA 856; Latvia LV 371; Lebanon LB 961; Lesotho LS 266; Liberia LR 231; Libya LY 218; Liechtenstein LI 423;
Lithuania LT 370; Luxembourg LU 352; Macao MO 853; Madagascar MG 261; Malawi MW 265; Malaysia MY 60;
Maldives MV 960; Mali ML 223; Malta MT 356; Marshall Islands MH 692; Martinique MQ 596; Mauritania MR 222;
Mauritius MU 230; Mayotte YT 262; Mexico MX 52; Micronesia FM 691; Moldova MD 373; Monaco MC 377;
Mongolia MN 976; Montenegro ME 382; Montserrat MS 1; Morocco MA 212; Mozambique MZ 258; Myanmar MM 95;
Namibia NA 264; Nauru NR 674; Nepal NP 977; Netherlands NL 31; New Caledonia NC 687; New Zealand NZ 64;
Nicaragua NI 505; Niger NE 227; Nigeria NG 234; Niue NU 683; Norfolk Island NF 672; North Korea KP 850;
North Macedonia MK 389; Northern Mariana Islands MP 1; Norway NO 47; Oman OM 968; Pakistan PK 92; Palau PW 680;
Palestine PS 970; Panama PA 507; Papua New Guinea PG 675; Paraguay PY 595; Peru PE 51; Philippines PH 63;
Poland PL 48; Portugal PT 351; Puerto Rico PR 1; Qatar QA 974; Réunion RE 262; Romania RO 40; Russia RU 7;
Rwanda RW 250; Saint Barthélemy BL 590; Saint Helena SH 290; Saint Kitts and Nevis KN 1; Saint Lucia LC 1;
Saint Martin MF 590; Saint Pierre and Miquelon PM 508; Saint Vincent and the Grenadines VC 1; Samoa WS 685;
San Marino SM 378; São Tomé and Príncipe ST 239; Saudi Arabia SA 966; Senegal SN 221; Serbia RS 381;
Seychelles SC 248; Sierra Leone SL 232; Singapore SG 65; Sint Maarten SX 1; Slovakia SK 421; Slovenia SI 386;
Solomon Islands SB 677; Somalia SO 252; South Africa ZA 27; South Korea KR 82; South Sudan SS 211; Spain ES 34;
Sri Lanka LK 94; Sudan SD 249; Suriname SR 597; Svalbard and Jan Mayen SJ 47; Sweden SE 46; Switzerland CH 41;
Syria SY 963; Taiwan TW 886; Tajikistan TJ 992; Tanzania TZ 255; Thailand TH 66; Timor-Leste TL 670; Togo TG 228;
Tokelau TK 690; Tonga TO 676; Trinidad and Tobago TT 1; Tristan da Cunha TA 290; Tunisia TN 216; Turkey TR 90;
Turkmenistan TM 993; Turks and Caicos Islands TC 1; Tuvalu TV 688; U.S. Virgin Islands VI 1; Uganda UG 256;
Ukraine UA 380; United Arab Emirates AE 971; United Kingdom GB 44; United States US 1; Uruguay UY 598;
Uzbekistan UZ 998; Vanuatu VU 678; Vatican City VA 39; Venezuela VE 58; Vietnam VN 84; Wallis and Futuna WF 681;
Western Sahara EH 212; Yemen YE 967; Zambia ZM 260; Zimbabwe ZW 263
`;

// The rows with search aliases: name (ISO) "aliases".
const expectedAliases = `
Cape Verde (CV) "cabo verde"; Caribbean Netherlands (BQ) "bonaire";
Congo (DR Congo) (CD) "drc democratic republic"; Congo (Republic) (CG) "congo-brazzaville";
Côte d'Ivoire (CI) "ivory coast"; Czechia (CZ) "czech republic"; Eswatini (SZ) "swaziland";
Iran (IR) "islamic republic of iran"; Laos (LA) "lao"; Macao (MO) "macau";
Micronesia (FM) "federated states of micronesia"; Myanmar (MM) "burma"; Netherlands (NL) "holland";
North Korea (KP) "korea"; North Macedonia (MK) "macedonia"; Palestine (PS) "gaza west bank";
Russia (RU) "russian federation"; Saint Barthélemy (BL) "st barthelemy"; Saint Helena (SH) "saint helena";
Saint Martin (MF) "st martin"; Sint Maarten (SX) "st maarten"; South Korea (KR) "korea";
Syria (SY) "syrian arab republic"; Taiwan (TW) "republic of china"; Timor-Leste (TL) "east timor";
Turkey (TR) "turkiye"; United Arab Emirates (AE) "uae emirates";
United Kingdom (GB) "uk britain england great britain"; United States (US) "usa america";
Vatican City (VA) "holy see"; Vietnam (VN) "viet nam"
`;

/**
 * Splits at semicolons, with any line break after them, so a row may start on a new line but must
 * not be broken in its middle, since the name pattern does not cross lines. A row that does not
 * fit throws instead of quietly dropping out.
 */
const parseRows = (text: string) =>
  text
    .trim()
    .split(/;\s*/)
    .map((row) => {
      // The name takes as much as it can, and the code and digits are fixed to the end. "Congo (DR
      // Congo) CD 243" therefore gives the name "Congo (DR Congo)", the code CD and the dial code
      // 243.
      const m = /^(.+) ([A-Z]{2}) (\d{1,3})$/.exec(row);
      if (!m) throw new Error(`bad expected row: ${row}`);
      return { name: m[1], iso: m[2], dial: m[3] };
    });

const parseAliases = (text: string) =>
  Object.fromEntries(
    text
      .trim()
      .split(/;\s*/)
      .map((row) => {
        // Matches only the end of the row: two capitals in brackets, then the quoted text. In the
        // row for CD, "(DR Congo)" is passed over because it holds more than two letters. The
        // country name in front is there for the reader and is not compared.
        const m = /\(([A-Z]{2})\) "([^"]+)"$/.exec(row);
        if (!m) throw new Error(`bad expected alias row: ${row}`);
        return [m[1], m[2]] as const;
      }),
  );

describe('the country table', () => {
  it('holds exactly the expected rows, in order, with their aliases', () => {
    const expected = parseRows(expectedRows);
    expect(expected).toHaveLength(245);
    // Comparing arrays also checks the order. Flags are left out here and tested against the ISO
    // codes further down.
    expect(kCountries.map(({ name, iso, dial }) => ({ name, iso, dial }))).toEqual(expected);
    const aliases = parseAliases(expectedAliases);
    // A code listed twice in the text would overwrite its first entry in the object, and this
    // count would then fall short.
    expect(Object.keys(aliases)).toHaveLength(31);
    // Works in both directions: a row that lost its aliases is a missing key, and a row that
    // gained some is an extra one.
    expect(Object.fromEntries(kCountries.filter((c) => c.aliases !== '').map((c) => [c.iso, c.aliases]))).toEqual(aliases);
  });

  it('holds 245 unique rows in alphabetical order, case and accents ignored', () => {
    expect(kCountries).toHaveLength(245);
    expect(new Set(isos(kCountries)).size).toBe(245);
    const names = kCountries.map((c) => plain(c.name));
    // Sorts a copy, because sort works in place and would otherwise reorder both sides of the
    // comparison. The order is by character code, so spaces and brackets count: "congo (dr congo)"
    // comes before "congo (republic)" since d precedes r.
    expect(names).toEqual([...names].sort());
  });

  it('spells every ISO code with regional-indicator symbols and keeps dial codes to 1-3 digits', () => {
    expect(kCountries.find((c) => c.iso === 'AF')?.flag).toBe('\u{1F1E6}\u{1F1EB}');
    for (const c of kCountries) {
      // Turns each flag symbol back into a letter by its distance from U+1F1E6, the symbol for A.
      // U+1F1EB is 5 further on, so 65 + 5 = 70, which is F. Spreading the string keeps each
      // symbol whole, although it takes two UTF-16 units.
      const letters = [...c.flag].map((ch) => String.fromCharCode((ch.codePointAt(0) ?? 0) - 0x1f1e6 + 65)).join('');
      expect(letters).toBe(c.iso);
      expect(c.dial).toMatch(/^[0-9]{1,3}$/);
      expect(c.aliases).toBe(c.aliases.toLowerCase());
    }
  });

  it('has the shared plans and the aliases where they belong', () => {
    expect(kCountries.filter((c) => c.dial === '1')).toHaveLength(25);
    expect(isos(kCountries.filter((c) => c.dial === '7'))).toEqual(['KZ', 'RU']);
    // Rows with one dial code stay in name order, which puts the United Kingdom after Guernsey,
    // Isle of Man and Jersey. The phone number lookup below relies on that order when nothing else
    // decides.
    expect(isos(kCountries.filter((c) => c.dial === '44'))).toEqual(['GG', 'IM', 'JE', 'GB']);
    expect(kCountries.filter((c) => c.aliases !== '')).toHaveLength(31);
    expect(kCountries.find((c) => c.iso === 'GB')?.aliases).toBe('uk britain england great britain');
  });
});

describe('deviceRegionIso and the default country', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Replaces the whole navigator object with one that has only languages. The hook above puts the
  // real one back after each test.
  const device = (languages: readonly string[]) => vi.stubGlobal('navigator', { languages });

  // The first locale that carries a usable region decides, so "fa-IR" wins over the "en-US" after
  // it, and "es-419" is passed over for "es-MX" because its region is a number. Withdrawn codes
  // lead to their present-day rows, such as ZR to CD and BU to MM. A script part, an underscore
  // and lower case are all accepted.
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
        // A failing read counts as having no region; the error must not reach the caller.
        throw new Error('no locales');
      }),
    ).toBeNull();
  });

  it('follows the device: Congo (DR Congo) for a second locale in ZR, the United States without a region', () => {
    // "en" names no region, so the second locale decides.
    device(['en', 'fr-ZR']);
    expect(kDefaultCountry().name).toBe('Congo (DR Congo)');
    expect(deviceRegionDial()).toBe('243');
    device(['en']);
    expect(kDefaultCountry().iso).toBe('US');
    expect(deviceRegionDial()).toBeNull();
    // QQ has the form of a region but no row in the table. The default country then falls back to
    // the United States, while the dial code stays null, so a caller can tell a real region from
    // the fallback.
    device(['en-QQ']);
    expect(kDefaultCountry().iso).toBe('US');
    expect(deviceRegionDial()).toBeNull();
  });
});

// The plus sign is optional. With neither a pick nor a region, the earliest row with the matching
// code wins: +358 gives AX rather than FI, and +7 gives KZ rather than RU. A number whose first
// digits are no known code, or that has no digits, gives null.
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
    // The pick is tried first, then the region, and each counts only if its own dial code fits the
    // number. For +1, a pick of IR is ignored and the region US wins; with the region DE neither
    // fits and the earliest row, AS, is left. For +380, FI is ignored because its code is 358.
    expect(countryForE164(phone, picked, region)?.iso).toBe(iso);
  });
});

describe('searchCountries', () => {
  it('lists the whole table for an empty or blank query', () => {
    // toBe asks for the table itself and not an equal copy, so a caller must not sort or edit the
    // result in place.
    expect(searchCountries('')).toBe(kCountries);
    expect(searchCountries('   ')).toBe(kCountries);
  });

  // Digits, with or without a plus, match the start of the dial code, but only the digits 0 to 9:
  // Persian and Arabic ones find nothing. "uk" gives Ukraine alone, because the alias "uk" of the
  // United Kingdom is not searched for two characters, while "britain" does reach it. Accents and
  // the curly apostrophe make no difference, so "cote" finds Côte d'Ivoire.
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
    // every() is true for an empty list, so this length check keeps the next line from passing on
    // no results.
    expect(nine.length).toBeGreaterThan(10);
    expect(nine.every((c) => c.dial.startsWith('9') && c.dial !== '9')).toBe(true);
  });

  // Within a rank, rows keep the table's order. "gui" puts Guinea and Guinea-Bissau first, then
  // Equatorial Guinea, French Guiana and Papua New Guinea, then Anguilla. For "land", SZ and GB
  // come last because only their aliases "swaziland" and "england" hold it. "ca" leaves out
  // Jamaica, which has it only inside the name, and "ho" leaves out VA, whose alias "holy see" is
  // not searched for two characters.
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

// The folding covers chosen letters rather than all accents: "ŁÓDŹ" keeps its last accent and
// becomes "lodź", while Ś and Ž lose theirs. It also turns Ł and Ø into plain letters, which
// removing marks after NFD, as the helper at the top does, would not. The curly apostrophe becomes
// a straight one, so either form can be typed in a search.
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
