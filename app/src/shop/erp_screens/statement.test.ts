/*
 * Checks how a statement's balance is walked and shown, which of a supplier's documents and
 * payments reach it, and how suppliers are ordered, labelled and badged. The supplier tests build
 * `Books` from hand-written events, so the fold, `supplierLines` and `statementRows` are exercised
 * as one chain. Tests that compare translated text set the locale themselves, and it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { balanceState, firstGrapheme, statementRows, supplierLines, suppliersByBalance } from './statement.ts';

afterEach(resetUiLocale);

/**
 * `Date` counts months from 0, so 2 is March.
 */
const march = (day: number) => new Date(2026, 2, day, 12);
const ev = (content: Record<string, unknown>, at: Date) => new ErpEv({ cur: 'USD', ...content }, at);

describe('statement rows', () => {
  it('walks the balance from the oldest line and shows the newest first', () => {
    // Given out of order: the table sorts them by date.
    const rows = statementRows([
      { date: march(5), description: 'pay 2', debit: 0, credit: 700 },
      { date: march(1), description: 'PO-1', debit: 1000, credit: 0 },
      { date: march(2), description: 'pay 1', debit: 0, credit: 400 },
    ]);
    // Oldest first the balance goes 0 + 1000 = 1000, then 1000 − 400 = 600, then 600 − 700 = −100.
    // The rows are reversed only after that walk, so the top row carries the final balance.
    expect(rows.map((r) => [r.description, r.debit, r.credit, r.balance])).toEqual([
      ['pay 2', 0, 700, -100],
      ['pay 1', 0, 400, 600],
      ['PO-1', 1000, 0, 1000],
    ]);
  });

  it('is empty for no lines', () => {
    expect(statementRows([])).toEqual([]);
  });
});

describe("a supplier's lines", () => {
  const books = new Books(
    'USD',
    3,
    [
      ev({ t: 'supplier', id: 's1', name: 'Dara', phone: '', note: '' }, march(1)),
      ev({ t: 'purchase', id: 'po1', no: 'PO-260301-1', supplier: 's1', items: [{ product: 'p', title: 'P', qty: 2, cost: 600 }], extra: 100, discount: 300 }, march(1)),
      ev({ t: 'pay', id: 'pay1', dir: 'out', kind: 'supplier', party: 's1', ref: 'po1', ref_label: 'PO-260301-1', amount: 400, method: 'cash', account: 'cash' }, march(2)),
      ev({ t: 'purchase', id: 'po2', no: 'PO-260303-2', supplier: 's1', items: [{ product: 'p', title: 'P', qty: 1, cost: 900 }] }, march(3)),
      ev({ t: 'pay', id: 'pay2', dir: 'out', kind: 'supplier', party: 's1', ref: 'po2', ref_label: 'PO-260303-2', amount: 900, method: 'transfer', account: 'bank' }, march(4)),
      ev({ t: 'purchase', id: 'po2', void: true }, march(4)),
      ev({ t: 'pay', id: 'pay3', dir: 'out', kind: 'supplier', party: 's1', ref: '', amount: 100 }, march(5)),
      ev({ t: 'pay', id: 'pay4', dir: 'out', kind: 'supplier', party: 's2', ref: '', amount: 5000, method: 'cash' }, march(5)),
    ],
    [],
    [],
    [],
  );

  it('holds its purchases that are not voided and every payment to it, the voided purchase paid included', () => {
    useUiLocale('en');
    // `supplierLines` returns the purchases first and the payments after them, so the date order
    // comes from `statementRows`. The 5000 paid to `s2` must not appear, and `pay3`, with neither
    // method nor reference label, reads just "Cash".
    const rows = statementRows(supplierLines(books, 's1'));
    // Purchase 2 × 600 + 100 − 300 = 1000; then 400 paid, 900 paid against the voided one, 100 on account.
    expect(rows.map((r) => [r.description, r.debit, r.credit, r.balance])).toEqual([
      ['Cash', 0, 100, -400],
      ['PO-260303-2 · Bank transfer', 0, 900, -300],
      ['PO-260301-1 · Cash', 0, 400, 600],
      ['PO-260301-1', 1000, 0, 1000],
    ]);
    // The books fold this balance on their own, so it has to agree with the newest row: 1000 − 400
    // − 900 − 100 = −400.
    expect(books.suppliers.get('s1')?.balance).toBe(-400);
    expect(balanceState(-400)).toBe('credit');
  });
});

describe('the supplier list', () => {
  it('orders suppliers by balance, largest first: 500, 0, −200', () => {
    // All events share one time and the suppliers are entered in the reverse of the expected
    // order, so neither date nor insertion order can produce the result.
    const at = march(1);
    const books = new Books(
      'USD',
      3,
      [
        ev({ t: 'supplier', id: 'credit', name: 'Credit Co' }, at),
        ev({ t: 'supplier', id: 'settled', name: 'Even Ltd' }, at),
        ev({ t: 'supplier', id: 'owed', name: 'Owed Inc' }, at),
        ev({ t: 'purchase', id: 'po1', no: 'PO-1', supplier: 'owed', items: [{ product: 'p', title: 'P', qty: 1, cost: 500 }] }, at),
        ev({ t: 'pay', id: 'p1', dir: 'out', kind: 'supplier', party: 'credit', ref: '', amount: 200 }, at),
      ],
      [],
      [],
      [],
    );
    expect(suppliersByBalance(books).map((s) => [s.id, s.balance, balanceState(s.balance)])).toEqual([
      ['owed', 500, 'youOwe'],
      ['settled', 0, 'settled'],
      ['credit', -200, 'credit'],
    ]);
  });

  // The family emoji is several code points joined into one grapheme; taking the first character
  // or code point would break it apart.
  it.each([
    ['Dara', 'D'],
    ['', '?'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['ایران', 'ا'],
  ])('the badge of %j reads %j', (name, want) => {
    expect(firstGrapheme(name)).toBe(want);
  });
});
