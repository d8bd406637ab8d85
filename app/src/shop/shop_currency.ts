import { groupThousands, asciiDigits, locDigits, shopLang } from './shop_l10n.ts';

/** One currency of the marketplace; amounts are integers of its minor units. */
export class ShopCurrency {
  readonly code: string;
  readonly decimals: number;
  readonly nameEn: string;
  readonly nameFa: string;
  readonly nameAr: string;
  readonly symbol: string;
  readonly symbolFirst: boolean;

  constructor(
    code: string,
    decimals: number,
    names: readonly [en: string, fa: string, ar: string],
    symbol: string,
    symbolFirst: boolean,
  ) {
    this.code = code;
    this.decimals = decimals;
    [this.nameEn, this.nameFa, this.nameAr] = names;
    this.symbol = symbol;
    this.symbolFirst = symbolFirst;
  }

  get name(): string {
    const lang = shopLang();
    return lang === 'fa' ? this.nameFa : lang === 'ar' ? this.nameAr : this.nameEn;
  }

  /** The suffix inside amount fields: the symbol in English, else the name. */
  get unit(): string {
    return shopLang() === 'en' ? this.symbol : this.name;
  }
}

export const kShopCurrencies: readonly ShopCurrency[] = [
  new ShopCurrency('USD', 2, ['US dollar', 'دلار آمریکا', 'دولار أمريكي'], '$', true),
  new ShopCurrency('EUR', 2, ['Euro', 'یورو', 'يورو'], '€', true),
  new ShopCurrency('AED', 2, ['UAE dirham', 'درهم امارات', 'درهم إماراتي'], 'AED', false),
  new ShopCurrency('TRY', 2, ['Turkish lira', 'لیر ترکیه', 'ليرة تركية'], '₺', true),
  new ShopCurrency('IQD', 0, ['Iraqi dinar', 'دینار عراق', 'دينار عراقي'], 'IQD', false),
  new ShopCurrency('CNY', 2, ['Chinese yuan', 'یوان چین', 'يوان صيني'], '¥', true),
  new ShopCurrency('IRT', 0, ['Toman', 'تومان', 'تومان'], 'Toman', false),
  new ShopCurrency('IRR', 0, ['Iranian rial', 'ریال', 'ريال إيراني'], 'Rial', false),
];

/** The table entry of exactly that code; USD for anything else. */
export function currencyOf(code: string | null | undefined): ShopCurrency {
  return kShopCurrencies.find((c) => c.code === code) ?? (kShopCurrencies[0] as ShopCurrency);
}

/** The number alone: grouped, with the currency's decimals and the shop language's digits. */
export function fmtAmount(minor: number, code: string | null | undefined): string {
  const c = currencyOf(code);
  const m = Math.abs(minor);
  const cents = m % 100;
  const text =
    c.decimals !== 0
      ? `${groupThousands(((m - cents) / 100).toString())}.${cents.toString().padStart(2, '0')}`
      : groupThousands(m.toString());
  return locDigits(minor < 0 ? `-${text}` : text);
}

const shortFa: Readonly<Record<string, string>> = { USD: 'دلار', AED: 'درهم', IQD: 'دینار', TRY: 'لیر', CNY: 'یوان' };
const shortAr: Readonly<Record<string, string>> = {
  IRT: 'تومان',
  IRR: 'ريال',
  USD: 'دولار',
  AED: 'درهم',
  IQD: 'دينار',
  TRY: 'ليرة',
  CNY: 'يوان',
};

/** The short currency word written after numbers. */
export function _shortName(c: ShopCurrency): string {
  const lang = shopLang();
  if (lang === 'fa') return shortFa[c.code] ?? c.name;
  if (lang === 'ar') return shortAr[c.code] ?? c.name;
  return c.name;
}

/** An amount with its currency, for display. */
export function money(minor: number, code: string | null | undefined): string {
  const c = currencyOf(code);
  const a = fmtAmount(minor, code);
  if (shopLang() !== 'en') return `${a} ${_shortName(c)}`;
  if (!c.symbolFirst) return `${a} ${c.symbol}`;
  return minor >= 0 ? c.symbol + a : `-${c.symbol}${a.slice(1)}`;
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/** A whole number of ASCII digits, or null beyond the safe-integer range. */
function safeDigits(digits: string): number | null {
  const v = BigInt(digits);
  return v <= maxSafe ? Number(v) : null;
}

/**
 * A typed amount in minor units, or null when the text is not one. Reads Persian and Arabic-Indic
 * digits and separators; blanks, commas and underscores are ignored.
 */
export function parseAmount(text: string, code: string | null | undefined): number | null {
  const c = currencyOf(code);
  const s = asciiDigits(text).replace(/[\s,_]/g, '');
  if (s === '') return null;
  if (c.decimals === 0) {
    const dot = s.indexOf('.');
    const digits = (dot < 0 ? s : s.slice(0, dot)).replace(/[^0-9]/g, '');
    return digits === '' ? null : safeDigits(digits);
  }
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(s);
  if (m === null) return null;
  const fraction = Number((m[2] ?? '').padEnd(2, '0'));
  // An overflowing whole part is no amount, as in a zero-decimal currency (never 0 plus the cents).
  const whole = safeDigits(m[1] === '' ? '0' : (m[1] as string));
  if (whole === null || whole > (Number.MAX_SAFE_INTEGER - fraction) / 100) return null;
  return whole * 100 + fraction;
}

/** Major units as a float, for charts and exports only. */
export function amountValue(minor: number, code: string | null | undefined): number {
  return currencyOf(code).decimals !== 0 ? minor / 100 : minor;
}

/** The text of an amount field: ASCII digits, no grouping; parses back to the same amount. */
export function amountInput(minor: number, code: string | null | undefined): string {
  if (currencyOf(code).decimals === 0) return minor.toString();
  const m = Math.abs(minor);
  const cents = m % 100;
  const text = `${(m - cents) / 100}.${cents.toString().padStart(2, '0')}`;
  return minor < 0 ? `-${text}` : text;
}

const offered = ['USD', 'EUR', 'AED', 'TRY', 'IQD', 'CNY', 'IRT'] as const;

/** The chooser's currencies: seven for new choices, plus the current one when it is another table entry (IRR). */
export function pickerCurrencies(current: string | null | undefined): ShopCurrency[] {
  const list = offered.map((code) => currencyOf(code));
  const cur = current ?? '';
  if (cur !== '' && !(offered as readonly string[]).includes(cur)) {
    const entry = kShopCurrencies.find((c) => c.code === cur);
    if (entry !== undefined) list.push(entry);
  }
  return list;
}

/**
 * a × num ÷ den in integers, rounded half away from zero: every rate, share, tax and average of the
 * marketplace. Exact: falls back to BigInt when the product leaves the safe range, and takes a BigInt
 * `a` for sums that already left it. A zero divisor gives 0.
 */
export function mulDivRound(a: number | bigint, num: number, den: number): number {
  const bad = (typeof a === 'number' && !Number.isSafeInteger(a)) || !Number.isSafeInteger(num) || !Number.isSafeInteger(den);
  if (bad) throw new RangeError(`mulDivRound takes safe integers, got ${a}, ${num}, ${den}`);
  if (den === 0) return 0;
  if (typeof a === 'number') {
    const product = a * num;
    if (Number.isSafeInteger(product)) {
      // % is exact on integers, and the difference divides exactly: no float rounding anywhere.
      const r = product % den;
      const q = (product - r) / den;
      if (2 * Math.abs(r) >= Math.abs(den)) return product < 0 !== den < 0 ? q - 1 : q + 1;
      return q === 0 ? 0 : q;
    }
  }
  const p = BigInt(a) * BigInt(num);
  const d = BigInt(den);
  let q = p / d;
  const r = p - q * d;
  const abs = (x: bigint) => (x < 0n ? -x : x);
  if (2n * abs(r) >= abs(d)) q += p < 0n !== d < 0n ? -1n : 1n;
  return Number(q);
}
