import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kErpTexts } from '../../l10n/shop/erp_texts.ts';
import type { Books } from '../erp/books.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Move } from '../erp/move.ts';
import { asciiDigits, fmtInt, st } from '../shop_l10n.ts';

// The bookkeeping screens' texts come with their chunk.
addShopTexts(kErpTexts);

/** The adjustment reasons a seller picks from ("edit" is what the product editor writes). */
export const kReasons = ['count', 'damaged', 'lost', 'gift', 'found', 'other'] as const;
/** The methods a payment is made by. */
export const kMethods = ['cash', 'card', 'transfer'] as const;
export const kCategories = ['rent', 'salary', 'shipping', 'ads', 'utilities', 'supplies', 'fees', 'other'] as const;
/** The journal's own accounts; any other key is a money account's id. */
export const kJournalKeys = ['receivable', 'sales', 'cogs', 'inventory', 'salesReturns', 'expenses', 'appBalance', 'payables', 'adjustments'] as const;

export function reasonLabel(reason: string): string {
  return reason === '' ? '' : st(`r_${reason}`);
}

export function moveLabel(move: Move): string {
  return st(`mk_${erpStr(move.ev.content.kind)}`);
}

export function unitLabel(unit: string): string {
  return st(`u_${unit}`);
}

export function methodLabel(method: string): string {
  return st(`m_${method}`);
}

export function catLabel(category: string): string {
  return st(`ec_${category === '' ? 'other' : category}`);
}

/** A money account's label: the two fixed ones by text, others by their name, else the key itself. */
export function acctName(books: Books, id: string): string {
  if (id === 'cash') return st('acctCash');
  if (id === 'bank') return st('acctBank');
  const account = books.accounts.get(id);
  return account !== undefined ? account.name : st(`ja_${id}`);
}

export function journalAcct(books: Books, key: string): string {
  return (kJournalKeys as readonly string[]).includes(key) ? st(`ja_${key}`) : acctName(books, key);
}

export function whName(books: Books, id: string): string {
  if (id === 'main') return st('whMain');
  return books.warehouses.find((w) => w.id === id)?.name ?? id;
}

export function qtyText(qty: number, unit: string): string {
  return `${fmtInt(qty)} ${unitLabel(unit)}`;
}

/**
 * A typed quantity: digits of any script, grouping commas and a unit dropped, a leading minus kept.
 * A decimal point refuses it: "12.5" is no count of whole units (dropping the point would read 125).
 * A count beyond the exact integers is none too.
 */
export function parseQty(text: string): number | null {
  const ascii = asciiDigits(text);
  if (ascii.includes('.')) return null;
  const kept = ascii.replace(/[^0-9-]/g, '');
  if (!/^-?\d+$/.test(kept)) return null;
  const n = Number(kept);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The payment pickers' rule: a method picks its account ("cash" the cash box; another method moves
 * off the cash box to the bank and otherwise keeps the account); an account keeps the method.
 */
export function pickMethod(method: string, account: string): { method: string; account: string } {
  if (method === 'cash') return { method, account: 'cash' };
  return { method, account: account === 'cash' ? 'bank' : account };
}

export function pickAccount(method: string, account: string): { method: string; account: string } {
  return { method, account };
}
