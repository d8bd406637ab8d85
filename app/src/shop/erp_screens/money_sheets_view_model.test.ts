/*
 * Checks the money forms and the two screens that show their results. The form tests run a view
 * model against a recorder and compare the exact arguments it would write, including the cases
 * where it must write nothing. The accounts and statement tests share one in-memory service with a
 * wallet, a rent expense and two orders, and only read from it. Amounts are typed as text and
 * expected in minor units.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale } from '../../testing/shop_lang.ts';
import { Account } from '../erp/account.ts';
import { LedgerEntry } from '../ledger_entry.ts';
import { at, booksService, erpEvents, testOrder } from '../shop_export/testdata/books_fixture.ts';
import { AccountsViewModel } from './accounts_view_model.ts';
import { CustomerStatementViewModel } from './customer_statement_view_model.ts';
import { AccountFormViewModel, ExpenseSheetViewModel } from './money_sheets_view_model.ts';

afterEach(resetUiLocale);

/**
 * Both write methods are the same function, so a test sees whichever was called in one list. A
 * call is recorded before it fails, as an attempt that did not succeed.
 */
function recorder(fail = false) {
  const calls: unknown[][] = [];
  const failed: string[] = [];
  const write = async (...args: unknown[]) => {
    calls.push(args);
    if (fail) throw new Error('offline');
  };
  return { calls, failed, service: { addLedger: write, saveAccount: write }, onFailed: (t: string) => failed.push(t) };
}

describe('the expense sheet', () => {
  // The written values are kind, amount, note, account, category and currency. An expense defaults
  // to the cash account and the category other, while a payout goes to the bank and drops the
  // category even when one is set. Persian 1,234.5 becomes 123450, but 1.234 has one decimal too
  // many for USD and is refused, not rounded.
  it.each([
    ['an expense on the defaults', 'expense', {}, true, [['expense', 1250, '', 'cash', 'other', 'USD']]],
    ['a payout into the bank, without category', 'payout', { category: 'rent' }, true, [['payout', 1250, '', 'bank', '', 'USD']]],
    ['Persian digits with a thousands comma', 'expense', { amount: '۱,۲۳۴.۵' }, true, [['expense', 123450, '', 'cash', 'other', 'USD']]],
    ['three decimals', 'expense', { amount: '1.234' }, true, []],
    ['an amount of 0', 'expense', { amount: '0' }, true, []],
    ['an empty amount', 'expense', { amount: '' }, true, []],
    ['a dismissal', 'expense', {}, false, []],
  ] as const)('records %s', async (_case, kind, patch, saved, written) => {
    const r = recorder();
    const vm = new ExpenseSheetViewModel(r.service, 'USD', kind, r.onFailed);
    // The patch is spread last, so a row that brings its own amount replaces 12.50.
    vm.set({ amount: '12.50', ...patch });
    await vm.submit(saved);
    expect(r.calls).toEqual(written);
  });

  it('keeps the trimmed note and the picked category and account', async () => {
    const r = recorder();
    const vm = new ExpenseSheetViewModel(r.service, 'IQD', 'expense', r.onFailed);
    // IQD amounts are kept in whole units here: 1500.75 is recorded as 1500, its fraction dropped
    // and nothing multiplied by 100.
    vm.set({ amount: '1500.75', note: '  March rent ', category: 'rent', account: 'a1' });
    await vm.submit(true);
    expect(r.calls).toEqual([['expense', 1500, 'March rent', 'a1', 'rent', 'IQD']]);
  });

  it('says so when the write fails', async () => {
    const r = recorder(true);
    const vm = new ExpenseSheetViewModel(r.service, 'USD', 'expense', r.onFailed);
    vm.set({ amount: '5' });
    // The error does not escape: submit resolves to false and the message goes through the
    // callback.
    expect(await vm.submit(true)).toBe(false);
    expect(r.failed).toEqual(['Failed. Please try again.']);
  });
});

describe('the account form', () => {
  const wallet = new Account('a1', 'Wallet', 'cash', 5000);
  // The written values are id, kind, name and opening balance, with a null id for a new account.
  // The cash box ignores a typed name, a cleared opening balance is saved as 0, and an existing
  // account keeps its kind even if the patch holds another.
  it.each([
    ['a new account, a bank by default', null, { name: ' Till ', opening: '20' }, [[null, 'bank', 'Till', 2000]]],
    ['a new account with a blank name', null, { name: '  ', opening: '20' }, []],
    ['the cash box: no name, its opening balance', new Account('cash', '', 'cash', 0), { name: 'ignored', opening: '3.5' }, [['cash', 'cash', '', 350]]],
    ['an added account cleared of its opening balance', wallet, { opening: '' }, [['a1', 'cash', 'Wallet', 0]]],
    ['an added account keeps its own kind', wallet, { kind: 'bank', name: 'Purse' }, [['a1', 'cash', 'Purse', 5000]]],
  ] as const)('saves %s', async (_case, account, patch, written) => {
    const r = recorder();
    const vm = new AccountFormViewModel(r.service, 'USD', account, r.onFailed);
    vm.set(patch);
    await vm.submit(true);
    expect(r.calls).toEqual(written);
  });

  it('fills the opening balance of an existing account only when it is not 0', () => {
    const r = recorder();
    // An opening balance of 5000 is shown as 50.00, while 0 leaves the field empty, as it is for a
    // new account.
    expect(new AccountFormViewModel(r.service, 'USD', wallet, r.onFailed).snapshot).toEqual({ name: 'Wallet', kind: 'cash', opening: '50.00' });
    expect(new AccountFormViewModel(r.service, 'USD', new Account('bank', '', 'bank', 0), r.onFailed).snapshot.opening).toBe('');
    expect(new AccountFormViewModel(r.service, 'USD', null, r.onFailed).snapshot).toEqual({ name: '', kind: 'bank', opening: '' });
  });
});

/**
 * The wallet opens with 1000 and pays 3000 of rent. Ann's accepted order of 2000 is unpaid and
 * Ben's is cancelled, so one buyer owes money and the other does not.
 */
const service = booksService({
  events: erpEvents([[{ t: 'account', id: 'a1', name: 'Wallet', kind: 'cash', opening: 1000 }, at(2, 1)]]),
  ledger: [new LedgerEntry('rent', 'a1', 'expense', 3000, '', at(3, 4), 'USD')],
  orders: [
    testOrder('!o1:test', { order_no: 'A1', buyer: '@ann:test', contact: { name: 'Ann', phone: '0912' }, items: [], total: 2000, currency: 'USD' }, at(3, 3), 'accepted', null),
    testOrder('!o2:test', { order_no: 'A2', buyer: '@ben:test', contact: { name: 'Ben' }, items: [], total: 900, currency: 'USD' }, at(3, 3), 'cancelled', null),
  ],
  products: [],
});

describe('the accounts screen', () => {
  it('shows each account in the books order with in and out, and the total', () => {
    const vm = new AccountsViewModel(service, new FakeClock());
    vm.start();
    // The wallet: 10.00 opening, 30.00 out for the rent.
    expect(vm.snapshot.cards.map((c) => [c.name, c.line, c.balance, c.negative])).toEqual([
      ['Wallet', 'In: $0.00 · Out: $30.00', '-$20.00', true],
      ['Cash box', 'In: $0.00 · Out: $0.00', '$0.00', false],
      ['Bank account', 'In: $0.00 · Out: $0.00', '$0.00', false],
    ]);
    // The total nets the accounts: −20.00 from the wallet plus two balances of zero. The opening
    // balance counts here although it is not part of In.
    expect(vm.snapshot.total).toBe('-$20.00');
  });
});

describe('the customer statement', () => {
  // Each call starts a view model of its own for the buyer, so no statement depends on an earlier
  // one.
  const statement = (buyer: string) => {
    const vm = new CustomerStatementViewModel(service, new FakeClock(), buyer);
    vm.start();
    return vm.snapshot;
  };

  it('shows what a buyer owes, in orange from one unit', () => {
    // The accepted order counts as a sale and as debt, both 2000. The subtitle puts the phone
    // number before the user id.
    const s = statement('@ann:test');
    expect([s.title, s.sub, s.sales, s.balanceLabel, s.balance, s.owes]).toEqual(['Ann', '0912 · @ann:test', '$20.00', 'Owes you', '$20.00', true]);
    expect(s.rows.map((r) => [r.description, r.debit, r.credit, r.balance])).toEqual([['INV-A1', 2000, 0, 2000]]);
  });

  it('keeps the book of a buyer whose orders were all cancelled, with a settled balance', () => {
    const s = statement('@ben:test');
    // The cancelled order adds no row and no debt, yet its contact still provides the name.
    // Without a phone number the subtitle is the user id alone.
    expect([s.title, s.sub, s.balanceLabel, s.balance, s.owes, s.rows]).toEqual(['Ben', '@ben:test', 'Owes you', '$0.00', false, []]);
  });

  // A buyer found in no order has a null book, which differs from Ben's book that exists but has
  // no rows.
  it('titles a buyer without a book "Customer" and shows nothing', () => {
    const s = statement('@nobody:test');
    expect([s.title, s.book, s.rows]).toEqual(['Customer', null, []]);
  });
});
