export const PluralCategory = {
  zero: 'zero',
  one: 'one',
  two: 'two',
  few: 'few',
  many: 'many',
  other: 'other',
} as const;
export type PluralCategory = (typeof PluralCategory)[keyof typeof PluralCategory];

/** The forms a language gives for one plural message; "other" is always there. */
export type PluralForms<T> = {
  readonly zero?: T;
  readonly one?: T;
  readonly two?: T;
  readonly few?: T;
  readonly many?: T;
  readonly other: T;
};

/** Which forms a language gives, without their texts. */
export type PluralFormSet = Readonly<Partial<Record<PluralCategory, true>>>;

/**
 * A whole number as it goes into a text: ASCII digits, "-" when negative, no grouping,
 * never exponent notation. A fraction is cut toward zero.
 */
export function formatInt(n: number): string {
  if (Number.isSafeInteger(n)) return String(n);
  if (!Number.isFinite(n)) return String(n);
  return BigInt(Math.trunc(n)).toString();
}

/** The CLDR plural category of a whole number for a catalogue language. */
export function pluralCategory(localeName: string, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  const millions = n !== 0 && n % 1_000_000 === 0;
  switch (localeName) {
    case 'en':
    case 'de':
    case 'ur':
    case 'tr':
      return n === 1 ? 'one' : 'other';
    case 'es':
    case 'it':
      if (n === 1) return 'one';
      return millions ? 'many' : 'other';
    case 'fr':
    case 'pt':
      if (n === 0 || n === 1) return 'one';
      return millions ? 'many' : 'other';
    case 'hi':
      return n === 0 || n === 1 ? 'one' : 'other';
    case 'ru': {
      const mod10 = n % 10;
      const mod100 = n % 100;
      if (mod10 === 1 && mod100 !== 11) return 'one';
      if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
      return 'many';
    }
    case 'ar': {
      const mod100 = n % 100;
      if (n === 0) return 'zero';
      if (n === 1) return 'one';
      if (n === 2) return 'two';
      if (mod100 >= 3 && mod100 <= 10) return 'few';
      if (mod100 >= 11) return 'many';
      return 'other';
    }
    default:
      // id, ja, ko, zh and any language without a rule
      return 'other';
  }
}

/**
 * The form a plural message shows: an exact 0, 1 or 2 form first, then the language's
 * category, falling back to a form the language gives.
 */
export function selectPluralForm(localeName: string, count: number, forms: PluralFormSet): PluralCategory {
  if (count === 0 && forms.zero) return 'zero';
  if (count === 1 && forms.one) return 'one';
  if (count === 2 && forms.two) return 'two';
  const category = pluralCategory(localeName, count);
  if (forms[category]) return category;
  if (category === 'two' && forms.few) return 'few';
  return 'other';
}

/** The text of the form selected for `count`. */
export function selectPlural<T>(localeName: string, count: number, forms: PluralForms<T>): T {
  const form = selectPluralForm(localeName, count, {
    zero: forms.zero !== undefined || undefined,
    one: forms.one !== undefined || undefined,
    two: forms.two !== undefined || undefined,
    few: forms.few !== undefined || undefined,
    many: forms.many !== undefined || undefined,
    other: true,
  });
  return forms[form] ?? forms.other;
}
