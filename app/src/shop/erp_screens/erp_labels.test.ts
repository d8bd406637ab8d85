/*
 * Pins down the texts and input rules of the bookkeeping labels. Each table row sets a language,
 * calls one label function and compares the finished text, including what comes back for empty or
 * unknown keys. Account and warehouse names are read from a small Books built out of events, since
 * those labels depend on what the seller recorded. The last two groups cover how typed quantities
 * are parsed and how payment method and account influence each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { Move } from '../erp/move.ts';
import { acctName, catLabel, journalAcct, methodLabel, moveLabel, parseQty, pickAccount, pickMethod, qtyText, reasonLabel, unitLabel, whName } from './erp_labels.ts';

// The chosen language is shared between tests, so it is put back after each one; otherwise a later
// test could read its texts in Arabic or Persian.
afterEach(resetUiLocale);

/**
 * The content is spread after the default, so a test can override the currency; the time is in
 * milliseconds and decides which of two events is later.
 */
const ev = (content: Record<string, unknown>, at = 1000) => new ErpEv({ cur: 'USD', ...content }, new Date(at));
const books = (...events: ErpEv[]) => new Books('USD', 3, events, [], [], []);

describe('label tables, in English', () => {
  it.each([
    ['opening', 'Opening stock'],
    ['purchase', 'Purchase'],
    ['purchase_void', 'Purchase voided'],
    ['sale', 'Sale'],
    ['cancel', 'Order cancelled'],
    ['return', 'Return'],
    ['adjust', 'Adjustment'],
    ['transfer', 'Transfer'],
  ])('movement %s reads %s', (kind, text) => {
    useUiLocale('en');
    expect(moveLabel(new Move(ev({ t: 'move', kind })))).toBe(text);
  });

  // An empty reason stays empty instead of being looked up. An unknown one comes back as its
  // prefixed key, so "stolen" shows as r_stolen rather than as a blank.
  it.each([
    ['count', 'Stock count'],
    ['damaged', 'Damaged'],
    ['lost', 'Lost'],
    ['gift', 'Gift / sample'],
    ['found', 'Found'],
    ['other', 'Other'],
    ['edit', 'Edited'],
    ['', ''],
    ['stolen', 'r_stolen'],
  ])('reason %j reads %j', (reason, text) => {
    useUiLocale('en');
    expect(reasonLabel(reason)).toBe(text);
  });

  // Unlike an empty reason, an empty category falls back to "other".
  it.each([
    ['rent', 'Rent'],
    ['salary', 'Salaries'],
    ['shipping', 'Shipping'],
    ['ads', 'Advertising'],
    ['utilities', 'Utilities'],
    ['supplies', 'Supplies'],
    ['fees', 'Fees'],
    ['other', 'Other'],
    ['', 'Other'],
  ])('category %j reads %s', (category, text) => {
    useUiLocale('en');
    expect(catLabel(category)).toBe(text);
  });

  it.each([
    ['cash', 'Cash'],
    ['card', 'Card'],
    ['transfer', 'Bank transfer'],
    ['credit', 'On credit'],
  ])('method %s reads %s', (method, text) => {
    useUiLocale('en');
    expect(methodLabel(method)).toBe(text);
  });

  it.each([
    ['pcs', 'pcs'],
    ['kg', 'kg'],
    ['g', 'g'],
    ['m', 'm'],
    ['l', 'L'],
    ['box', 'box'],
    ['pack', 'pack'],
    ['set', 'set'],
    ['pair', 'pair'],
  ])('unit %s reads %s', (unit, text) => {
    useUiLocale('en');
    expect(unitLabel(unit)).toBe(text);
  });

  // The first nine keys are the journal's own. The last three fall through to the money accounts,
  // where a7 gets its name from the account event passed below.
  it.each([
    ['receivable', 'Accounts receivable'],
    ['sales', 'Sales'],
    ['cogs', 'Cost of goods sold'],
    ['inventory', 'Inventory'],
    ['salesReturns', 'Sales returns'],
    ['expenses', 'Expenses'],
    ['appBalance', 'App balance'],
    ['payables', 'Accounts payable'],
    ['adjustments', 'Stock adjustments'],
    ['cash', 'Cash box'],
    ['bank', 'Bank account'],
    ['a7', 'Till two'],
  ])('journal account %s reads %s', (key, text) => {
    useUiLocale('en');
    expect(journalAcct(books(ev({ t: 'account', id: 'a7', name: 'Till two', kind: 'cash' })), key)).toBe(text);
  });

  it('every table has a real translation in Persian and Arabic', () => {
    for (const lang of ['fa', 'ar']) {
      useUiLocale(lang);
      const texts = [moveLabel(new Move(ev({ t: 'move', kind: 'purchase_void' }))), reasonLabel('gift'), catLabel('ads'), methodLabel('transfer'), unitLabel('kg'), journalAcct(books(), 'payables')];
      // One letter from the Arabic block is enough, which Persian shares. A text that fell back to
      // English or to its key has none and fails.
      for (const t of texts) expect(t).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('accounts and warehouses', () => {
  // The two w1 events share an id, and the later one at 2000 renames the warehouse to Cellar.
  // Account a1 has an empty name, which is returned as it is because only a missing account falls
  // back to a key.
  const b = books(
    ev({ t: 'account', id: 'a1', name: '', kind: 'bank' }),
    ev({ t: 'warehouse', id: 'w1', name: 'Back room' }),
    ev({ t: 'warehouse', id: 'w1', name: 'Cellar' }, 2000),
  );
  it.each([
    ['cash', 'Cash box'],
    ['bank', 'Bank account'],
    ['a1', ''],
    ['a404', 'ja_a404'],
  ])('account %s reads %j', (id, text) => {
    useUiLocale('en');
    expect(acctName(b, id)).toBe(text);
  });

  // An unknown warehouse shows its bare id, while an unknown account above shows a ja_ key.
  it.each([
    ['main', 'Main warehouse'],
    ['w1', 'Cellar'],
    ['w404', 'w404'],
  ])('warehouse %s reads %s', (id, text) => {
    useUiLocale('en');
    expect(whName(b, id)).toBe(text);
  });
});

describe('quantities', () => {
  // "1,200 pcs" loses its comma and unit and leaves 1200. "12٫5" must be refused like "12.5", or
  // dropping the mark would read 125. "5-3" keeps its inner minus and fails the pattern, and the
  // twenty-digit number passes the pattern but is beyond the exact integers.
  it.each<[string, number | null]>([
    ['1,200', 1200],
    ['1,200 pcs', 1200],
    ['-5', -5],
    ['۱۲۰۰', 1200],
    ['١٢', 12],
    ['12.5', null],
    ['12٫5', null],
    ['5-3', null],
    ['-', null],
    ['pcs', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j reads %j', (text, want) => {
    expect(parseQty(text)).toBe(want);
  });

  it.each([
    ['en', '1,200 kg'],
    ['fa', '۱٬۲۰۰ کیلوگرم'],
  ])('1200 kg in %s reads %s', (lang, text) => {
    useUiLocale(lang);
    expect(qtyText(1200, 'kg')).toBe(text);
  });
});

describe('payment pickers', () => {
  it.each([
    ['card while on the cash box moves to the bank', 'card', 'cash', 'bank'],
    ['transfer while on the cash box moves to the bank', 'transfer', 'cash', 'bank'],
    ['card keeps another account', 'card', 'a7', 'a7'],
    ['card keeps the bank', 'card', 'bank', 'bank'],
    ['cash always takes the cash box', 'cash', 'bank', 'cash'],
    ['cash from another account too', 'cash', 'a7', 'cash'],
  ])('%s', (_name, method, account, want) => {
    expect(pickMethod(method, account)).toEqual({ method, account: want });
  });

  // Card on the cash box is a pair pickMethod would not produce, yet it stands when the account is
  // picked last.
  it('an account never changes the method', () => {
    expect(pickAccount('card', 'cash')).toEqual({ method: 'card', account: 'cash' });
    expect(pickAccount('transfer', 'a7')).toEqual({ method: 'transfer', account: 'a7' });
  });
});
