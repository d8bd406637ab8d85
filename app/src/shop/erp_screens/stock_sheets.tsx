/*
 * Opens the sheets that adjust a product's stock or move it between warehouses. Each opener reads
 * the current books, builds a view model and gives it both to the fields, which display and patch
 * it, and to `postFromSheet`, which submits it once the sheet has closed and then disposes it. The
 * books are captured at opening, so the warehouse names and quantities on an open sheet come from
 * that one reading.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Books } from '../erp/books.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Product } from '../product.ts';
import { currencyOf } from '../shop_currency.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { FieldDeco } from '../views/shop_views.tsx';
import { gap, pills } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import { kReasons, qtyText, reasonLabel, unitLabel, whName } from './erp_labels.ts';
import { booksNow } from './erp_view_model.ts';
import { AdjustSheetViewModel, kAdjustModes, TransferSheetViewModel } from './product_stock_view_model.ts';
import { postFromSheet } from './sheet_post.tsx';

/** The product's unit, "pcs" when it has none. */
function unitOf(product: Product): string {
  const unit = erpStr(product.content.unit);
  return unit === '' ? 'pcs' : unit;
}

function titleOf(product: Product): string {
  return erpStr(product.content.title);
}

/**
 * A component of its own so that `useListenable` can redraw the fields when the view model
 * changes; the `setState` that the sheet offers its builder is therefore not used.
 */
function AdjustFields(props: { readonly vm: AdjustSheetViewModel; readonly books: Books }): ReactNode {
  const { vm, books } = props;
  const s = useListenable(vm).snapshot;
  // The cost is entered in the books' currency, not the product's, and that currency also decides
  // whether the keyboard offers a decimal separator.
  const currency = currencyOf(books.currency);
  // The mode shapes the form: `set` asks for a counted quantity, the others for an amount, and the
  // unit cost field is shown only for `add`. With a single warehouse there is nothing to pick, so
  // `s.wh` keeps the value the view model started with.
  return (
    <>
      {pills(kAdjustModes, s.mode, (m) => st(`adj_${m}`), (mode) => vm.set({ mode }))}
      {gap()}
      {books.warehouses.length > 1 && (
        <>
          {pills(
            books.warehouses.map((w) => w.id),
            s.wh,
            (id) => whName(books, id),
            (wh) => vm.set({ wh }),
          )}
          {gap()}
        </>
      )}
      <FieldDeco label={st(s.mode === 'set' ? 'countedQty' : 'quantity')} suffix={unitLabel(unitOf(vm.product))}>
        <input inputMode="numeric" dir="ltr" autoFocus value={s.qty} onChange={(e) => vm.set({ qty: e.currentTarget.value })} />
      </FieldDeco>
      {s.mode === 'add' && (
        <FieldDeco label={st('unitCostOptional')} suffix={currency.unit}>
          <input inputMode={currency.decimals > 0 ? 'decimal' : 'numeric'} dir="ltr" value={s.cost} onChange={(e) => vm.set({ cost: e.currentTarget.value })} />
        </FieldDeco>
      )}
      {gap(6)}
      <span className={kit.bold}>{st('reason')}</span>
      {gap(6)}
      {pills(kReasons, s.reason as (typeof kReasons)[number], reasonLabel, (reason) => vm.set({ reason }))}
      {gap()}
      <FieldDeco label={st('note')}>
        <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Adds to, takes from or counts one warehouse's stock of a product; at most one adjustment, posted after the sheet closed. */
export async function adjustSheet(nav: Navigator, service: ShopService, product: Product, failed: (text: string) => void): Promise<void> {
  // Without books there are no warehouses to offer, so no sheet opens and nothing is posted.
  const books = booksNow(service);
  if (books === null) return;
  const vm = new AdjustSheetViewModel(service, product, failed);
  // Worked out once, before the sheet opens, and for the product rather than a warehouse: picking
  // another warehouse does not change it.
  const sub = `${titleOf(product)} · ${st('now')}: ${qtyText(books.qtyOf(product.id), unitOf(product))}`;
  await postFromSheet(nav, st('adjustStock'), vm, () => <AdjustFields vm={vm} books={books} />, { sub });
}

function TransferFields(props: { readonly vm: TransferSheetViewModel; readonly books: Books }): ReactNode {
  const { vm, books } = props;
  const s = useListenable(vm).snapshot;
  const ids = books.warehouses.map((w) => w.id);
  // Undefined when the product has no stock row; the source pills then show 0 for each warehouse,
  // as they do for one missing from the map.
  const held = books.stock.get(vm.product.id)?.qtyByWh;
  // Only the source pills carry quantities. Both lists hold all warehouses, so the same one can be
  // picked twice; the view model then posts nothing.
  return (
    <>
      <span className={kit.bold}>{st('fromWh')}</span>
      {gap(6)}
      {pills(ids, s.from, (id) => `${whName(books, id)} (${fmtInt(held?.get(id) ?? 0)})`, (from) => vm.set({ from }))}
      {gap()}
      <span className={kit.bold}>{st('toWh')}</span>
      {gap(6)}
      {pills(ids, s.to, (id) => whName(books, id), (to) => vm.set({ to }))}
      {gap()}
      <FieldDeco label={st('quantity')} suffix={unitLabel(unitOf(vm.product))}>
        <input inputMode="numeric" dir="ltr" value={s.qty} onChange={(e) => vm.set({ qty: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Moves a product's stock from one warehouse to another; at most one transfer, posted after the sheet closed. */
export async function transferSheet(nav: Navigator, service: ShopService, product: Product, failed: (text: string) => void): Promise<void> {
  const books = booksNow(service);
  if (books === null) return;
  const vm = new TransferSheetViewModel(service, product, failed);
  // The result of the submit is dropped, so a caller cannot tell a dismissed sheet from a posted
  // one; a failed post is reported through `failed`.
  await postFromSheet(nav, st('transfer'), vm, () => <TransferFields vm={vm} books={books} />, { sub: titleOf(product) });
}
