/*
 * Turns a fixed table of countries into lookups by ISO code, by international number and by typed
 * search text. The table is built once at module load and frozen, and its order matters because it
 * settles ties. The device's region is worked out from the platform's locale list at the time of
 * each call and then matched to a row, so nothing about it is cached. Search folds the typed text,
 * scores the rows either by dial code or by name, and returns the matches best first.
 */
import { localeFromTag } from '../l10n/ui_languages.ts';

/** A country or territory a phone number can belong to. */
export type Country = {
  /** Two regional-indicator symbols spelling `iso`. */
  readonly flag: string;
  /** English name. */
  readonly name: string;
  /** ITU calling code, digits without "+". */
  readonly dial: string;
  /** ISO 3166-1 alpha-2 in capitals (AC, TA and XK included). */
  readonly iso: string;
  /** Lower-case search words separated by spaces; usually empty. */
  readonly aliases: string;
};

/** The regional-indicator pair for a two-letter code: AF gives U+1F1E6 U+1F1EB. */
function flagOf(iso: string): string {
  // 65 is the character code of "A", so each capital becomes its offset from the first regional
  // indicator. In "AF", A gives 0 and F gives 70 - 65 = 5, hence U+1F1E6 and U+1F1EB. The code
  // must be in capitals: a lower-case letter starts 32 places higher and falls outside the 26
  // indicators.
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

// In alphabetical order of the English name, case and accents ignored: ties in the search and
// in number matching go to the earlier row.
const rows: readonly (readonly [name: string, iso: string, dial: string, aliases?: string])[] = [
  ['Afghanistan', 'AF', '93'],
  ['Åland Islands', 'AX', '358'],
  ['Albania', 'AL', '355'],
  ['Algeria', 'DZ', '213'],
  ['American Samoa', 'AS', '1'],
  ['Andorra', 'AD', '376'],
  ['Angola', 'AO', '244'],
  ['Anguilla', 'AI', '1'],
  ['Antigua and Barbuda', 'AG', '1'],
  ['Argentina', 'AR', '54'],
  ['Armenia', 'AM', '374'],
  ['Aruba', 'AW', '297'],
  ['Ascension Island', 'AC', '247'],
  ['Australia', 'AU', '61'],
  ['Austria', 'AT', '43'],
  ['Azerbaijan', 'AZ', '994'],
  ['Bahamas', 'BS', '1'],
  ['Bahrain', 'BH', '973'],
  ['Bangladesh', 'BD', '880'],
  ['Barbados', 'BB', '1'],
  ['Belarus', 'BY', '375'],
  ['Belgium', 'BE', '32'],
  ['Belize', 'BZ', '501'],
  ['Benin', 'BJ', '229'],
  ['Bermuda', 'BM', '1'],
  ['Bhutan', 'BT', '975'],
  ['Bolivia', 'BO', '591'],
  ['Bosnia and Herzegovina', 'BA', '387'],
  ['Botswana', 'BW', '267'],
  ['Brazil', 'BR', '55'],
  ['British Indian Ocean Territory', 'IO', '246'],
  ['British Virgin Islands', 'VG', '1'],
  ['Brunei', 'BN', '673'],
  ['Bulgaria', 'BG', '359'],
  ['Burkina Faso', 'BF', '226'],
  ['Burundi', 'BI', '257'],
  ['Cambodia', 'KH', '855'],
  ['Cameroon', 'CM', '237'],
  ['Canada', 'CA', '1'],
  ['Cape Verde', 'CV', '238', 'cabo verde'],
  ['Caribbean Netherlands', 'BQ', '599', 'bonaire'],
  ['Cayman Islands', 'KY', '1'],
  ['Central African Republic', 'CF', '236'],
  ['Chad', 'TD', '235'],
  ['Chile', 'CL', '56'],
  ['China', 'CN', '86'],
  ['Christmas Island', 'CX', '61'],
  ['Cocos (Keeling) Islands', 'CC', '61'],
  ['Colombia', 'CO', '57'],
  ['Comoros', 'KM', '269'],
  ['Congo (DR Congo)', 'CD', '243', 'drc democratic republic'],
  ['Congo (Republic)', 'CG', '242', 'congo-brazzaville'],
  ['Cook Islands', 'CK', '682'],
  ['Costa Rica', 'CR', '506'],
  ["Côte d'Ivoire", 'CI', '225', 'ivory coast'],
  ['Croatia', 'HR', '385'],
  ['Cuba', 'CU', '53'],
  ['Curaçao', 'CW', '599'],
  ['Cyprus', 'CY', '357'],
  ['Czechia', 'CZ', '420', 'czech republic'],
  ['Denmark', 'DK', '45'],
  ['Djibouti', 'DJ', '253'],
  ['Dominica', 'DM', '1'],
  ['Dominican Republic', 'DO', '1'],
  ['Ecuador', 'EC', '593'],
  ['Egypt', 'EG', '20'],
  ['El Salvador', 'SV', '503'],
  ['Equatorial Guinea', 'GQ', '240'],
  ['Eritrea', 'ER', '291'],
  ['Estonia', 'EE', '372'],
  ['Eswatini', 'SZ', '268', 'swaziland'],
  ['Ethiopia', 'ET', '251'],
  ['Falkland Islands', 'FK', '500'],
  ['Faroe Islands', 'FO', '298'],
  ['Fiji', 'FJ', '679'],
  ['Finland', 'FI', '358'],
  ['France', 'FR', '33'],
  ['French Guiana', 'GF', '594'],
  ['French Polynesia', 'PF', '689'],
  ['Gabon', 'GA', '241'],
  ['Gambia', 'GM', '220'],
  ['Georgia', 'GE', '995'],
  ['Germany', 'DE', '49'],
  ['Ghana', 'GH', '233'],
  ['Gibraltar', 'GI', '350'],
  ['Greece', 'GR', '30'],
  ['Greenland', 'GL', '299'],
  ['Grenada', 'GD', '1'],
  ['Guadeloupe', 'GP', '590'],
  ['Guam', 'GU', '1'],
  ['Guatemala', 'GT', '502'],
  ['Guernsey', 'GG', '44'],
  ['Guinea', 'GN', '224'],
  ['Guinea-Bissau', 'GW', '245'],
  ['Guyana', 'GY', '592'],
  ['Haiti', 'HT', '509'],
  ['Honduras', 'HN', '504'],
  ['Hong Kong', 'HK', '852'],
  ['Hungary', 'HU', '36'],
  ['Iceland', 'IS', '354'],
  ['India', 'IN', '91'],
  ['Indonesia', 'ID', '62'],
  ['Iran', 'IR', '98', 'islamic republic of iran'],
  ['Iraq', 'IQ', '964'],
  ['Ireland', 'IE', '353'],
  ['Isle of Man', 'IM', '44'],
  ['Israel', 'IL', '972'],
  ['Italy', 'IT', '39'],
  ['Jamaica', 'JM', '1'],
  ['Japan', 'JP', '81'],
  ['Jersey', 'JE', '44'],
  ['Jordan', 'JO', '962'],
  ['Kazakhstan', 'KZ', '7'],
  ['Kenya', 'KE', '254'],
  ['Kiribati', 'KI', '686'],
  ['Kosovo', 'XK', '383'],
  ['Kuwait', 'KW', '965'],
  ['Kyrgyzstan', 'KG', '996'],
  ['Laos', 'LA', '856', 'lao'],
  ['Latvia', 'LV', '371'],
  ['Lebanon', 'LB', '961'],
  ['Lesotho', 'LS', '266'],
  ['Liberia', 'LR', '231'],
  ['Libya', 'LY', '218'],
  ['Liechtenstein', 'LI', '423'],
  ['Lithuania', 'LT', '370'],
  ['Luxembourg', 'LU', '352'],
  ['Macao', 'MO', '853', 'macau'],
  ['Madagascar', 'MG', '261'],
  ['Malawi', 'MW', '265'],
  ['Malaysia', 'MY', '60'],
  ['Maldives', 'MV', '960'],
  ['Mali', 'ML', '223'],
  ['Malta', 'MT', '356'],
  ['Marshall Islands', 'MH', '692'],
  ['Martinique', 'MQ', '596'],
  ['Mauritania', 'MR', '222'],
  ['Mauritius', 'MU', '230'],
  ['Mayotte', 'YT', '262'],
  ['Mexico', 'MX', '52'],
  ['Micronesia', 'FM', '691', 'federated states of micronesia'],
  ['Moldova', 'MD', '373'],
  ['Monaco', 'MC', '377'],
  ['Mongolia', 'MN', '976'],
  ['Montenegro', 'ME', '382'],
  ['Montserrat', 'MS', '1'],
  ['Morocco', 'MA', '212'],
  ['Mozambique', 'MZ', '258'],
  ['Myanmar', 'MM', '95', 'burma'],
  ['Namibia', 'NA', '264'],
  ['Nauru', 'NR', '674'],
  ['Nepal', 'NP', '977'],
  ['Netherlands', 'NL', '31', 'holland'],
  ['New Caledonia', 'NC', '687'],
  ['New Zealand', 'NZ', '64'],
  ['Nicaragua', 'NI', '505'],
  ['Niger', 'NE', '227'],
  ['Nigeria', 'NG', '234'],
  ['Niue', 'NU', '683'],
  ['Norfolk Island', 'NF', '672'],
  ['North Korea', 'KP', '850', 'korea'],
  ['North Macedonia', 'MK', '389', 'macedonia'],
  ['Northern Mariana Islands', 'MP', '1'],
  ['Norway', 'NO', '47'],
  ['Oman', 'OM', '968'],
  ['Pakistan', 'PK', '92'],
  ['Palau', 'PW', '680'],
  ['Palestine', 'PS', '970', 'gaza west bank'],
  ['Panama', 'PA', '507'],
  ['Papua New Guinea', 'PG', '675'],
  ['Paraguay', 'PY', '595'],
  ['Peru', 'PE', '51'],
  ['Philippines', 'PH', '63'],
  ['Poland', 'PL', '48'],
  ['Portugal', 'PT', '351'],
  ['Puerto Rico', 'PR', '1'],
  ['Qatar', 'QA', '974'],
  ['Réunion', 'RE', '262'],
  ['Romania', 'RO', '40'],
  ['Russia', 'RU', '7', 'russian federation'],
  ['Rwanda', 'RW', '250'],
  ['Saint Barthélemy', 'BL', '590', 'st barthelemy'],
  ['Saint Helena', 'SH', '290', 'saint helena'],
  ['Saint Kitts and Nevis', 'KN', '1'],
  ['Saint Lucia', 'LC', '1'],
  ['Saint Martin', 'MF', '590', 'st martin'],
  ['Saint Pierre and Miquelon', 'PM', '508'],
  ['Saint Vincent and the Grenadines', 'VC', '1'],
  ['Samoa', 'WS', '685'],
  ['San Marino', 'SM', '378'],
  ['São Tomé and Príncipe', 'ST', '239'],
  ['Saudi Arabia', 'SA', '966'],
  ['Senegal', 'SN', '221'],
  ['Serbia', 'RS', '381'],
  ['Seychelles', 'SC', '248'],
  ['Sierra Leone', 'SL', '232'],
  ['Singapore', 'SG', '65'],
  ['Sint Maarten', 'SX', '1', 'st maarten'],
  ['Slovakia', 'SK', '421'],
  ['Slovenia', 'SI', '386'],
  ['Solomon Islands', 'SB', '677'],
  ['Somalia', 'SO', '252'],
  ['South Africa', 'ZA', '27'],
  ['South Korea', 'KR', '82', 'korea'],
  ['South Sudan', 'SS', '211'],
  ['Spain', 'ES', '34'],
  ['Sri Lanka', 'LK', '94'],
  ['Sudan', 'SD', '249'],
  ['Suriname', 'SR', '597'],
  ['Svalbard and Jan Mayen', 'SJ', '47'],
  ['Sweden', 'SE', '46'],
  ['Switzerland', 'CH', '41'],
  ['Syria', 'SY', '963', 'syrian arab republic'],
  ['Taiwan', 'TW', '886', 'republic of china'],
  ['Tajikistan', 'TJ', '992'],
  ['Tanzania', 'TZ', '255'],
  ['Thailand', 'TH', '66'],
  ['Timor-Leste', 'TL', '670', 'east timor'],
  ['Togo', 'TG', '228'],
  ['Tokelau', 'TK', '690'],
  ['Tonga', 'TO', '676'],
  ['Trinidad and Tobago', 'TT', '1'],
  ['Tristan da Cunha', 'TA', '290'],
  ['Tunisia', 'TN', '216'],
  ['Turkey', 'TR', '90', 'turkiye'],
  ['Turkmenistan', 'TM', '993'],
  ['Turks and Caicos Islands', 'TC', '1'],
  ['Tuvalu', 'TV', '688'],
  ['U.S. Virgin Islands', 'VI', '1'],
  ['Uganda', 'UG', '256'],
  ['Ukraine', 'UA', '380'],
  ['United Arab Emirates', 'AE', '971', 'uae emirates'],
  ['United Kingdom', 'GB', '44', 'uk britain england great britain'],
  ['United States', 'US', '1', 'usa america'],
  ['Uruguay', 'UY', '598'],
  ['Uzbekistan', 'UZ', '998'],
  ['Vanuatu', 'VU', '678'],
  ['Vatican City', 'VA', '39', 'holy see'],
  ['Venezuela', 'VE', '58'],
  ['Vietnam', 'VN', '84', 'viet nam'],
  ['Wallis and Futuna', 'WF', '681'],
  ['Western Sahara', 'EH', '212'],
  ['Yemen', 'YE', '967'],
  ['Zambia', 'ZM', '260'],
  ['Zimbabwe', 'ZW', '263'],
];

/**
 * Both the array and each row are frozen because callers receive these very objects: an empty
 * search returns the array itself, and a caller sorting it in place would otherwise reorder the
 * table for everyone. The mapping keeps the order of `rows`, and a missing aliases entry becomes
 * an empty string.
 */
export const kCountries: readonly Country[] = Object.freeze(
  rows.map(([name, iso, dial, aliases = '']) => Object.freeze({ flag: flagOf(iso), name, dial, iso, aliases })),
);

/**
 * The comparison is exact, so the code has to be in capitals already. Null, undefined and an
 * unknown code all give undefined, which lets callers chain their own fallback with `??`.
 */
function byIso(iso: string | null | undefined): Country | undefined {
  return iso ? kCountries.find((c) => c.iso === iso) : undefined;
}

/**
 * Keys are in capitals because the lookup happens after upper-casing. Each value has to be an
 * `iso` present in the table: "TP" has no row of its own, but mapped to "TL" it finds Timor-Leste
 * and its code 670. The lookup is a single step, so a successor is not mapped again.
 */
const deprecatedRegions: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/**
 * `typeof` is used because reading an undeclared `navigator` directly would throw outside a
 * browser-like runtime. An empty list then simply means no region.
 */
function preferredLocales(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? []);
}

/** The first preferred locale's two-letter region, upper case; deprecated codes mapped to their successors. */
export function deviceRegionIso(locales: () => readonly string[] = preferredLocales): string | null {
  // The try covers the call to `locales` as well as the parsing of each tag, so a failure in
  // either ends the search and gives null.
  try {
    for (const tag of locales()) {
      const raw = localeFromTag(tag).countryCode?.toUpperCase();
      // A language-only tag must not end the search: with "en" before "de-AT", the second tag
      // supplies the region.
      if (raw === undefined) continue;
      const code = deprecatedRegions[raw] ?? raw;
      // The table knows only two-letter codes, so a region of another length, such as the numeric
      // area 419, is passed over in favour of the next locale.
      if (code.length === 2) return code;
    }
  } catch {
    // A platform that cannot list its locales has no region.
  }
  return null;
}

/** The dial code of the device's region, or null when there is no region or no such row. */
export function deviceRegionDial(): string | null {
  return byIso(deviceRegionIso())?.dial ?? null;
}

/** The device region's row, else the United States; read anew at every use. */
export function kDefaultCountry(): Country {
  // The cast relies on the "US" row staying in the table; without it, undefined would escape under
  // the type `Country`.
  return byIso(deviceRegionIso()) ?? (byIso('US') as Country);
}

/**
 * The country of an international number: the row with the longest dial code that begins it.
 * Several rows can share that code (25 share "1"); the table's first would name every US number
 * "American Samoa", so the tie goes to the country the user picked, then the device's region,
 * and only then to the earliest row.
 */
export function countryForE164(
  number: string,
  picked: string | null = null,
  region: string | null = deviceRegionIso(),
): Country | null {
  // One leading "+" is dropped and nothing else is normalised, so a space or bracket inside the
  // dial code would prevent a match.
  const digits = number.startsWith('+') ? number.slice(1) : number;
  let best: Country[] = [];
  for (const c of kCountries) {
    // An empty string begins every number, so a row without a dial code would count as a match for
    // all of them.
    if (c.dial === '' || !digits.startsWith(c.dial)) continue;
    // All the rows held in `best` have dial codes of one length, so the first stands for them all.
    // With none held the length is 0, and the first match replaces the empty list.
    const longest = best[0]?.dial.length ?? 0;
    // Two codes of equal length that both begin the same number must be the same code, so the
    // second branch gathers the rows sharing it, in table order.
    if (c.dial.length > longest) best = [c];
    else if (c.dial.length === longest) best.push(c);
  }
  // `picked` and `region` only choose among the matching rows; a picked "US" has no effect on a
  // +358 number. "+358401234567" leaves Åland Islands and Finland: region "FI" gives Finland,
  // while region "DE" matches neither and gives Åland Islands. No matching row gives null. Passing
  // null for `region` leaves the device out, whereas omitting it reads the device's region.
  return best.find((c) => c.iso === picked) ?? best.find((c) => c.iso === region) ?? best[0] ?? null;
}

/**
 * Only lower-case keys are needed, because `_fold` lowers the text before looking anything up.
 */
const foldMap: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a', ā: 'a',
  ç: 'c', ć: 'c', č: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e', ē: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ł: 'l',
  ñ: 'n', ń: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o', ø: 'o',
  ś: 's', š: 's',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y',
  ž: 'z',
  '\u2019': "'",
};

/** Lower case with the common Latin accents and the curly apostrophe made plain, for comparing. */
export function _fold(text: string): string {
  let out = '';
  // Characters without an entry pass through unchanged. The keys are single precomposed
  // characters, so a letter followed by a separate combining accent keeps that accent.
  for (const ch of text.toLowerCase()) out += foldMap[ch] ?? ch;
  return out;
}

/**
 * A run of separators counts as one break, so "cocos (keeling) islands" gives "cocos", "keeling)"
 * and "islands". An apostrophe does not break a word.
 */
const wordBreak = /[\s\-(]+/;

/**
 * Expects `f` folded and not empty. The tests run from strongest to weakest and the first to hold
 * decides. For "in", India scores 100 by its ISO code, Indonesia 90 by the start of its name and
 * British Indian Ocean Territory 70 by a later word.
 */
function nameScore(c: Country, f: string): number {
  const n = _fold(c.name);
  if (c.iso.toLowerCase() === f) return 100;
  if (n.startsWith(f)) return 90;
  if (n.split(wordBreak).some((w) => w !== '' && w.startsWith(f))) return 70;
  // Matches inside a word need three characters, or short queries would flood the list: "in" does
  // not bring up China, but "hin" does.
  if (f.length >= 3 && n.includes(f)) return 50;
  // The aliases are compared as stored, without folding, so new ones must be written in lower case
  // and without accents. "usa" reaches the United States here, with 40.
  if (f.length >= 3 && c.aliases !== '' && c.aliases.includes(f)) return 40;
  return 0;
}

/**
 * `digits` must not be empty, since every code starts with the empty string; the caller's `byDial`
 * test sees to that. "96" scores 60 for Jordan's 962, and "962" scores 100. Digits running past
 * the dial code score 0, so a whole phone number finds no row.
 */
function dialScore(c: Country, digits: string): number {
  if (c.dial === digits) return 100;
  return c.dial.startsWith(digits) ? 60 : 0;
}

/** The country picker's ranked search: by dial code for "+…" or bare digits, else by name, ISO code and aliases. */
export function searchCountries(query: string): readonly Country[] {
  const q = query.trim();
  if (q === '') return kCountries;
  const f = _fold(q);
  const digits = q.replace(/[^0-9]/g, '');
  // Digits mixed with letters count as a name search unless the query starts with "+", in which
  // case the other characters are ignored. A lone "+" has no digits, goes to the name search and
  // finds nothing.
  const byDial = digits !== '' && (q.startsWith('+') || /^[0-9\s]+$/.test(q));
  // Mapping and filtering make new arrays, so the in-place sort leaves the frozen table alone.
  // Equal scores subtract to 0, which hands the decision to the table index: "guinea" lists Guinea
  // and Guinea-Bissau (90 each), then Equatorial Guinea and Papua New Guinea (70 each).
  return kCountries
    .map((c, index) => ({ c, index, score: byDial ? dialScore(c, digits) : nameScore(c, f) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((r) => r.c);
}
