import { mapsOf } from './content_maps.ts';
import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';
import { whOf } from './move.ts';

// What the books fold reads of each kind of event, read once per event (see ErpEv.parsed).

const has = (content: Readonly<Record<string, unknown>>, key: string) =>
  Object.hasOwn(content, key) && content[key] !== undefined && content[key] !== null;

/** A stock movement. */
export type MoveRead = {
  readonly product: string;
  readonly title: string;
  readonly qty: number;
  readonly hasCost: boolean;
  readonly cost: number;
  readonly wh: string;
  /** Content "kind" as written. */
  readonly kind: unknown;
  readonly ref: string;
  readonly refLabel: string;
  readonly reason: string;
};

export function readMove(c: Readonly<Record<string, unknown>>): MoveRead {
  return {
    product: erpStr(c.product),
    title: erpStr(c.title),
    qty: erpInt(c.qty),
    hasCost: has(c, 'cost'),
    cost: erpInt(c.cost),
    wh: whOf(c.wh),
    kind: c.kind,
    ref: erpStr(c.ref),
    refLabel: erpStr(c.ref_label),
    reason: erpStr(c.reason),
  };
}

/** A payment. */
export type PayRead = {
  readonly method: string;
  /** The account key as written, else the method's fixed account. */
  readonly account: string;
  readonly amount: number;
  readonly moneyIn: boolean;
  readonly kind: unknown;
  readonly ref: string;
  readonly refLabel: string;
  readonly party: string;
};

export function readPay(c: Readonly<Record<string, unknown>>): PayRead {
  const m = c.method;
  const method = m === undefined || m === null ? 'cash' : erpStr(m);
  return {
    method,
    account: has(c, 'account') ? erpStr(c.account) : method === 'cash' ? 'cash' : 'bank',
    amount: erpInt(c.amount),
    moneyIn: erpStr(c.dir) === 'in',
    kind: c.kind,
    ref: erpStr(c.ref),
    refLabel: erpStr(c.ref_label),
    party: erpStr(c.party),
  };
}

/** A purchase invoice or its void. */
export type PurchaseRead = {
  readonly id: string;
  readonly isVoid: boolean;
  /** As `Purchase.total`: the lines, plus extra, less discount, never below 0. */
  readonly total: number;
  readonly supplier: string;
  readonly no: string;
};

export function readPurchase(c: Readonly<Record<string, unknown>>): PurchaseRead {
  let lines = 0;
  for (const m of mapsOf(c.items)) lines += erpInt(m.qty) * erpInt(m.cost);
  return {
    id: erpStr(c.id),
    isVoid: c.void === true,
    total: Math.max(0, lines + erpInt(c.extra) - erpInt(c.discount)),
    supplier: erpStr(c.supplier),
    no: erpStr(c.no),
  };
}
