/*
 * Turns an order into invoice text, taking amounts from the order's getters and labels from the
 * shop language.
 */
import type { Order } from '../order.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, shortDate, st } from '../shop_l10n.ts';
import { invoiceDate, invoicePayment } from './order_view.ts';

function titleOf(data: Readonly<Record<string, unknown>>): string {
  return typeof data.title === 'string' ? data.title : '';
}

/** `invoiceText`: the invoice as plain text, one line each, every line ended by a newline. */
export function invoiceText(order: Order, invoiceNo: string): string {
  const cur = order.currency;
  const lines = [`${st('invoice')} ${invoiceNo}`, order.shopName, `${st('date')}: ${shortDate(invoiceDate(order))}`];
  // Amounts are in the currency's smallest unit: 2 × 500 in USD prints $10.00.
  for (const item of order.items) lines.push(`${fmtInt(item.qty)} × ${titleOf(item.data)}: ${money(item.price * item.qty, cur)}`);
  if (order.discount > 0) lines.push(`${st('discount')}: \u2212${money(order.discount, cur)}`);
  // Tax is computed after the discount: 2000 less 500 at 1000 basis points gives 150, printed as
  // $1.50.
  if (order.tax > 0) lines.push(`${st('tax')}: ${money(order.tax, cur)}`);
  lines.push(`${st('total')}: ${money(order.total, cur)}`);
  lines.push(`${st('payment')}: ${invoicePayment(order)}`);
  return lines.map((l) => `${l}\n`).join('');
}
