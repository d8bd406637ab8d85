/*
 * Tests the one-line texts for order events in a chat, the formatting of amounts, the titles of
 * order rooms and the test for rooms internal to the shop. Content maps and small lists of room
 * state are built by short helpers and passed straight to the functions. The interface language is
 * global, so tests that change it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { registerShopTextsForTests } from '../testing/shop_lang.ts';
import { testRoom, type TestState } from '../testing/test_room.ts';
import { money } from './shop_currency.ts';
import { fmtInt } from './shop_l10n.ts';
import { orderRoomTitle, shopLineText } from './shop_line.ts';
import { isShopInternalRoom } from './shop_room_kind.ts';

// Catalogues of languages not yet generated stand in with English texts under that locale name.
function uiLanguage(code: string): void {
  registerShopTextsForTests();
  setTr(new AppLocalizationsEn(code));
}

// Puts the generated English catalogue back, since tables without a language of their own expect
// English.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/**
 * The body "x" appears in no expected text, so a passing row shows that the result was built from
 * the shop line and not copied from the message.
 */
const line = (l: Record<string, unknown>) => ({ msgtype: 'm.text', body: 'x', 'pavo.shop_line': l });

describe('shopLineText', () => {
  // Totals are in minor units: 125000 in USD gives $1,250.00, while IQD has no decimals and 1000
  // stays 1,000. The total may also arrive as a text, and a missing currency counts as USD. An
  // unknown kind gives null, and so does "toString", which a plain property lookup would find on
  // Object.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['new order with total', line({ k: 'new', no: 'F250131-1234', total: 125000, cur: 'USD' }), '🛒 New order #F250131-1234 · $1,250.00'],
    ['new order in a zero-decimal currency', line({ k: 'new', no: 'A', total: '1000', cur: 'IQD' }), '🛒 New order #A · 1,000 IQD'],
    ['new order without a currency reads as USD', line({ k: 'new', no: 'A', total: 150 }), '🛒 New order #A · $1.50'],
    ['accepted', line({ k: 'accepted', no: 'A' }), '✅ Order #A accepted'],
    ['shipped', line({ k: 'shipped', no: 'A' }), '🚚 Order #A shipped'],
    ['delivered', line({ k: 'delivered', no: 'A' }), '📦 Order #A delivered'],
    ['cancelled', line({ k: 'cancelled', no: 'A' }), '❌ Order #A cancelled'],
    ['rejected', line({ k: 'rejected', no: 'A' }), '❌ Order #A rejected by the seller'],
    ['paid', line({ k: 'paid', no: 'A' }), '💳 Payment received for order #A'],
    ['a number that is not a text counts as empty', line({ k: 'paid', no: 12 }), '💳 Payment received for order #'],
    ['unknown kind', line({ k: 'refunded', no: 'A' }), null],
    ['kind inherited from Object', line({ k: 'toString', no: 'A' }), null],
    ['no shop line', { msgtype: 'm.text', body: 'hi' }, null],
    ['a shop line that is not a map', { 'pavo.shop_line': 'new' }, null],
  ])('%s', (_name, content, expected) => {
    expect(shopLineText(content)).toBe(expected);
  });

  it('follows the reader’s shop language', () => {
    uiLanguage('fa');
    expect(shopLineText(line({ k: 'new', no: 'A', total: 1250000, cur: 'IRT' }))).toBe('🛒 سفارش جدید #A · ۱٬۲۵۰٬۰۰۰ تومان');
    uiLanguage('ar');
    expect(shopLineText(line({ k: 'accepted', no: 'A' }))).toBe('✅ تم قبول الطلب #A');
    // German has no shop texts, so the line falls back to English.
    uiLanguage('de');
    expect(shopLineText(line({ k: 'accepted', no: 'A' }))).toBe('✅ Order #A accepted');
  });
});

describe('money and fmtInt', () => {
  // A code outside the table, including a known one in lower case, is formatted as USD: 150 with
  // "eur" gives $1.50. The minus sign goes before the symbol, and 5 cents are padded to 0.05.
  it.each<[string, string, number, string | null, string]>([
    ['en', 'symbol first', 1250, 'USD', '$12.50'],
    ['en', 'negative symbol first', -250, 'USD', '-$2.50'],
    ['en', 'negative symbol after', -1000, 'IQD', '-1,000 IQD'],
    ['en', 'code outside the table', 150, 'GBP', '$1.50'],
    ['en', 'lower-case code', 150, 'eur', '$1.50'],
    ['en', 'small amount', 5, 'EUR', '€0.05'],
    ['fa', 'Persian dollars', 1999, 'USD', '۱۹٫۹۹ دلار'],
    ['ar', 'Arabic euros', 500, 'EUR', '٥٫٠٠ يورو'],
  ])('%s: %s', (lang, _name, minor, code, expected) => {
    uiLanguage(lang);
    expect(money(minor, code)).toBe(expected);
  });

  // Here the catalogue is the English one under another locale name, so the digits must follow
  // that name alone.
  it.each<[string, number, string]>([
    ['en', 1234567, '1,234,567'],
    ['fa', 1234567, '۱٬۲۳۴٬۵۶۷'],
    ['ar', 1234567, '١٬٢٣٤٬٥٦٧'],
    ['en', -5, '-5'],
    ['fa', -5, '-۵'],
    ['en', 0, '0'],
  ])('fmtInt in %s of %d', (lang, value, expected) => {
    uiLanguage(lang);
    expect(fmtInt(value)).toBe(expected);
  });
});

const named = (name: string): TestState => ({ type: 'm.room.name', content: { name } });
const created = (type: string): TestState => ({ type: 'm.room.create', content: { type } });
const alias = (a: string): TestState => ({ type: 'm.room.canonical_alias', content: { alias: a } });

describe('orderRoomTitle', () => {
  // The title is read from the room name. A room created as an order room still gives null when
  // its name does not have the expected form, and a space right after "#" breaks that form.
  it.each<[string, TestState[], string | null]>([
    ['number and shop', [named('Order #F250131-1234 · Rose Shop')], 'Order #F250131-1234 · Rose Shop'],
    ['number only', [named('Order #F250131-1234')], 'Order #F250131-1234'],
    ['an order room by type whose name does not match', [created('pavo.order'), named('Something')], null],
    ['a space in the number part', [named('Order # 12')], null],
    ['not an order room', [named('Family')], null],
  ])('%s', (_name, state, expected) => {
    expect(orderRoomTitle(testRoom(state))).toBe(expected);
  });

  it('is localised', () => {
    uiLanguage('fa');
    // Only the word for the order is translated: the number keeps its ASCII digits, so it reads
    // the same in every language.
    expect(orderRoomTitle(testRoom([named('Order #F1-2 · Rose')]))).toBe('سفارش #F1-2 · Rose');
  });
});

describe('isShopInternalRoom', () => {
  // The positive rows give one sign each, a creation type, an alias or a name, so every sign has
  // to be enough alone. The agent's chat and configuration types share a prefix but differ in
  // result, so the type has to be compared beyond "pavo.agent".
  it.each<[string, TestState[], boolean]>([
    ['shop room by type, without alias', [created('pavo.shop')], true],
    ['shop room by alias', [alias('#shop_rose:test')], true],
    ['order room by type', [created('pavo.order')], true],
    ['order room by name, without a creation type', [named('Order #1')], true],
    ['ledger room', [created('pavo.shop.ledger')], true],
    ['agent configuration room', [created('pavo.agent.config')], true],
    ['agent chat room is an ordinary chat', [created('pavo.agent.chat')], false],
    ['ordinary group', [named('Friends')], false],
  ])('%s', (_name, state, expected) => {
    expect(isShopInternalRoom(testRoom(state))).toBe(expected);
  });
});
