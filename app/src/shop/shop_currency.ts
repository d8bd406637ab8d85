import { _group, locDigits, shopLang } from './shop_l10n.ts';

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
  const text =
    c.decimals !== 0
      ? `${_group(Math.trunc(m / 100).toString())}.${(m % 100).toString().padStart(2, '0')}`
      : _group(m.toString());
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
