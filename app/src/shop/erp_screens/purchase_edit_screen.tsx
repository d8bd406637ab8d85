/*
 * Renders the form for a new purchase invoice and hands each edit to PurchaseEditViewModel. The
 * inputs keep no state here: their values come from the snapshot, and changes go back through
 * `set` for the invoice or `setLine` for one line. The product picker, the supplier sheet and the
 * closing step are passed in as callbacks, because they need the navigator. Saving runs `_save`,
 * which either ends in the `saved` callback and closes the screen or leaves the form open with a
 * message in `s.error`.
 */
import CheckIcon from 'lucide-react/icons/check';
import PackageIcon from 'lucide-react/icons/package';
import PlusIcon from 'lucide-react/icons/plus';
import XIcon from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import { currencyOf, money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, FieldDeco, kv, ProductImage, ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, pills, payFields, sectionTitle, textButton } from './erp_kit.tsx';
import { whName } from './erp_labels.ts';
import { pickProduct } from './product_picker.tsx';
import css from './purchase_edit_screen.module.css';
import { _lineTotal, PurchaseEditViewModel } from './purchase_edit_view_model.ts';
import { supplierSheet } from './supplier_sheet.tsx';

/** A new purchase invoice: supplier, warehouse, lines, extra costs, discount and a payment made at once. */
export function PurchaseEditScreen(): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(
    () =>
      new PurchaseEditViewModel(
        {
          service,
          pickProduct: () => pickProduct(nav, service),
          newSupplier: () => supplierSheet(nav, service),
          // Called only after a successful post. A refused or failed save never gets here, so the
          // form stays open with what was typed. The number arrives as an argument because the
          // form has no field for it.
          saved: (no) => {
            showSnackBar(nav, st('purchaseSaved', { no }), { durationMs: 4000 });
            nav.pop();
          },
        },
        systemClock,
      ),
  );
  const s = vm.snapshot;
  // Null until the ledger has been read. The form renders anyway, and the parts that need books,
  // such as the warehouse choice and the payment fields, join it later.
  const books = s.books;
  // The snapshot holds a currency code. The input fields need the decimals and the unit behind it,
  // while `money` takes the code itself.
  const currency = currencyOf(s.currency);
  // Only a hint for the on-screen keyboard: USD with its 2 decimals asks for one with a separator,
  // a currency without decimals for plain digits. It restricts nothing, so other text can still
  // arrive and has to be handled when it is parsed.
  const amountMode = currency.decimals > 0 ? 'decimal' : 'numeric';
  // An empty list can mean either no books or no suppliers. The "add a supplier first" text
  // therefore checks the books too, so that an unread ledger is not taken for one without
  // suppliers.
  const suppliers = books === null ? [] : [...books.suppliers.values()];
  // Shared by unit cost, extra costs, discount and the amount paid now. It is called as a function
  // and not used as a component: a component type created in each render would make React remount
  // the input, and the field would lose focus at every keystroke. The value stays the raw text, so
  // a half-typed "2." survives, and `dir="ltr"` keeps digits in order in a right-to-left
  // interface.
  const amountField = (label: string, value: string, onChange: (v: string) => void, hint?: string) => (
    <FieldDeco label={label} suffix={currency.unit}>
      <input inputMode={amountMode} dir="ltr" value={value} placeholder={hint} onChange={(e) => onChange(e.currentTarget.value)} />
    </FieldDeco>
  );
  // Lines are keyed and addressed by `line.key`, not by product id, because the same product may
  // be added twice. Each line total is worked out from the typed text at every render: "10" and
  // "2.50" give 2500, shown as 25.00 in USD, and a cost that cannot be parsed gives 0. The invoice
  // totals come from the view model, where 30.00 of items plus 6.00 of extra costs make 36.00.
  return (
    <ShopScaffold
      title={st('newPurchase')}
      bottom={bigButton(st('savePurchase'), () => void vm._save(), { busy: s.busy, icon: <CheckIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.form} data-purchase-edit="">
          {sectionTitle(st('supplier'), { trailing: textButton(st('newSupplier'), () => void vm.newSupplier(), <PlusIcon />) })}
          {books !== null && books.suppliers.size === 0 && <span className={css.muted}>{st('addSupplierFirst')}</span>}
          {pills(
            suppliers.map((x) => x.id),
            s.supplier,
            (id) => books?.suppliers.get(id)?.name ?? '',
            (id) => vm.set({ supplier: id }),
          )}
          {books !== null && books.warehouses.length >= 2 && (
            <>
              {sectionTitle(st('receiveInto'))}
              {pills(
                books.warehouses.map((w) => w.id),
                s.wh,
                (id) => whName(books, id),
                (wh) => vm.set({ wh }),
              )}
            </>
          )}
          {sectionTitle(st('items'), { trailing: textButton(st('addItem'), () => void vm._addLine(), <PlusIcon />) })}
          {s.lines.length === 0 && emptyNote(<PackageIcon />, st('addItemsHint'))}
          {s.lines.map((line) => (
            <SoftCard key={line.key} radius={18} padding={12}>
              <div className={css.line} data-purchase-line={line.product.id}>
                <div className={css.lineHead}>
                  <span className={css.pic}>
                    <ProductImage image={line.product.image} radius={10} size={80} />
                  </span>
                  <span className={css.lineTitle} dir="auto">
                    {typeof line.product.content.title === 'string' ? line.product.content.title : ''}
                  </span>
                  <button type="button" className={css.close} aria-label={st('delete')} onClick={() => vm.removeLine(line.key)}>
                    <XIcon width={18} height={18} />
                  </button>
                </div>
                <div className={css.lineFields}>
                  <span className={css.qty}>
                    <FieldDeco label={st('quantity')}>
                      <input inputMode="numeric" dir="ltr" value={line.qty} onChange={(e) => vm.setLine(line.key, { qty: e.currentTarget.value })} />
                    </FieldDeco>
                  </span>
                  <span className={css.cost}>{amountField(st('unitCost'), line.cost, (cost) => vm.setLine(line.key, { cost }))}</span>
                </div>
                <span data-iso="" className={css.lineTotal}>{money(_lineTotal(line, s.currency), s.currency)}</span>
              </div>
            </SoftCard>
          ))}
          <div className={css.pair}>
            {amountField(st('extraCosts'), s.extra, (extra) => vm.set({ extra }))}
            {amountField(st('discount'), s.discount, (discount) => vm.set({ discount }))}
          </div>
          <span className={css.muted}>{st('landedCostNote')}</span>
          <SoftCard radius={18} padding={12}>
            {kv(st('itemsTotal'), money(vm.itemsTotal, s.currency))}
            {kv(st('total'), money(vm.total, s.currency), { bold: true })}
          </SoftCard>
          {sectionTitle(st('paidNow'))}
          {amountField(st('amountPaidNow'), s.paidNow, (paidNow) => vm.set({ paidNow }), st('paidNowHint'))}
          {books !== null && payFields(() => undefined, books, s.method, s.account, (method, account) => vm.set({ method, account }))}
          <FieldDeco label={st('note')}>
            <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
          </FieldDeco>
          {s.error !== null && (
            <p className={css.error} role="alert">
              {s.error}
            </p>
          )}
        </div>
      }
    />
  );
}
