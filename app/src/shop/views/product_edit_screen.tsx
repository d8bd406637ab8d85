/*
 * Draws the form for adding or changing one shop item. The inputs show text from the view model's
 * snapshot, and their handlers send patches back through vm.set, so numbers stay as typed until
 * saving reads them. The kind decides which half of the form appears: price, stock, cost and codes
 * for a product, or duration, place and bookable slots for a service. Saving, deleting and photo
 * uploads run in the view model, and the screen leaves only after a save or a delete has returned
 * true.
 */
import ImagePlusIcon from 'lucide-react/icons/image-plus';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import TrashIcon from 'lucide-react/icons/trash-2';
import XIcon from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { imagePicker } from '../../platform/picker.ts';
import { SSwitch } from '../../settings/s_switch.tsx';
import { PillChip } from '../../theme/pill_chip.tsx';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { withName } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Product } from '../product.ts';
import { currencyOf, money } from '../shop_currency.ts';
import { categoryLabel, placeLabel, shopCategories } from '../shop_labels.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { confirmDialog } from './buyer_actions.tsx';
import css from './product_edit_screen.module.css';
import { kMaxPhotos, kPlaces, kUnits, ProductEditViewModel } from './product_edit_view_model.ts';
import screens from './shop_screens.module.css';
import { bigButton, FieldDeco, ProductImage, ShopScaffold } from './shop_views.tsx';

/** The seller's editor of one item: a product with stock, cost and unit, or a service with duration, place and slots. */
export function ProductEditScreen(props: { readonly product: Product | null }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  // The service, the picker and the confirmation are handed in, so the view model needs neither
  // the platform nor the navigator. Its tests pass an in-memory picker and a confirmation that
  // answers yes.
  const vm = useViewModel(
    () =>
      new ProductEditViewModel(
        {
          service,
          picker: imagePicker(),
          // The dialog needs this screen's navigator, so the view model gets a function that asks
          // and waits for the answer, not the navigator itself.
          confirm: () => confirmDialog(nav, st('deleteProductQ'), { yes: st('delete'), no: st('cancel'), danger: true }),
        },
        props.product,
      ),
  );
  // One snapshot serves the whole draw, so every field below shows the same moment. Handlers must
  // go through vm.set and leave this object alone.
  const s = vm.snapshot;
  const editing = vm.editing;
  // The fields of both kinds live in the same snapshot. Switching the kind hides one half without
  // clearing it, so a seller who taps the wrong chip finds the typed values again after switching
  // back.
  const isService = s.kind === 'service';
  // The currency the form's prices are typed in. A stored item may still carry another one,
  // p.currency, which appears only in the note about its old price.
  const currency = currencyOf(s.cur);
  // A currency with two decimals gets a keypad with a decimal key, one with none gets digits only.
  // This is a hint to the on-screen keyboard and refuses nothing: pasted or typed text of any form
  // still reaches the view model, which checks it when saving.
  const decimalMode = currency.decimals > 0 ? 'decimal' : 'numeric';
  // Null while a new item is being made, so the note about the old price tests for it before
  // reading the price and currency.
  const p = vm.product;

  const save = async () => {
    // On false the screen stays open with everything typed and s.error shown at the end of the
    // form. A retry then goes through the same view model, which keeps the new item's id, so a
    // save that failed halfway does not end in a second item.
    if (await vm._save()) nav.pop();
  };
  const remove = async () => {
    // Without a true result nothing moves, and the editor stays as it was.
    if (await vm.delete()) {
      const dashboard = withName('seller');
      // Goes back past any screen between the editor and the dashboard, since such a screen could
      // still show the deleted item. With home, seller, item and editor on the stack it stops at
      // seller. With home, item and editor there is no seller route, and the isFirst test ends it
      // at home instead of emptying the stack.
      nav.popUntil((r) => dashboard(r) || r.isFirst);
    }
  };

  // The title names the kind in all four cases. The button below does so only for a new item,
  // because an edit reads "save changes" for products and services alike.
  const title = editing ? (isService ? st('editService') : st('editProduct')) : isService ? st('newService') : st('newProduct');
  const label = editing ? st('saveChanges') : isService ? st('newService') : st('addProduct');
  // A plain function that returns elements, not a component: a component declared in here would be
  // a new type on each draw, and React would unmount and rebuild every switch. The name serves
  // both as the visible text and as the switch's own label.
  const switchRow = (name: string, value: boolean, onChanged: (v: boolean) => void, sub?: string) => (
    <div className={css.switchRow}>
      <span className={css.switchText}>
        <span>{name}</span>
        {sub !== undefined && <span className={css.sub}>{sub}</span>}
      </span>
      <SSwitch value={value} onChanged={onChanged} label={name} />
    </div>
  );
  // Built once for both halves of the form, which never appear together. The service half leaves
  // it out while the buyer must ask for the price. The value stays text, so an empty or half-typed
  // price such as "5." can stand in the field, and dir keeps its digits and point in order in a
  // right-to-left layout.
  const priceField = (
    <FieldDeco label={st('price')} suffix={currency.unit}>
      <input inputMode={decimalMode} value={s.price} onChange={(e) => vm.set({ price: e.currentTarget.value })} dir="ltr" />
    </FieldDeco>
  );

  // Photo keys join the index and the address, since the same address may occur twice. The first
  // photo is the cover, so removing it passes that role to the next, and the add button goes away
  // at kMaxPhotos. The description grows with its line breaks between 3 and 8 rows: 1 line gives
  // 3, 5 give 5, and 20 give 8. The category chips skip the first entry of shopCategories. The
  // bottom button counts a running upload as busy, just like a running save.
  return (
    <ShopScaffold
      title={title}
      actions={editing ? [<RoundIcon key="delete" icon={<TrashIcon width="1em" height="1em" />} tooltip={st('delete')} onTap={() => void remove()} />] : []}
      bottom={bigButton(label, () => void save(), { busy: s.saving || s.uploading })}
      body={
        <div className={screens.content} data-product-edit="">
          <div className={css.photos}>
            {s.images.map((uri, i) => (
              <div key={`${i}:${uri}`} className={css.photo}>
                <ProductImage image={uri} radius={16} size={300} />
                <button type="button" className={css.remove} aria-label={st('delete')} onClick={() => vm.removeImage(i)}>
                  <XIcon width={14} height={14} />
                </button>
                {i === 0 && <span className={css.cover}>{st('cover')}</span>}
              </div>
            ))}
            {s.images.length < kMaxPhotos && (
              <button type="button" className={css.add} aria-busy={s.uploading} onClick={() => void vm._addImage()}>
                {s.uploading ? <LoaderIcon className={css.spin} width={24} height={24} /> : <ImagePlusIcon width={24} height={24} />}
                <span>{st('addPhoto')}</span>
              </button>
            )}
          </div>
          <FieldDeco label={st('title')}>
            <BidiInput value={s.title} onChange={(e) => vm.set({ title: e.currentTarget.value })} />
          </FieldDeco>
          <div className={css.chips}>
            <PillChip label={st('kindProduct')} selected={!isService} onTap={() => vm.set({ kind: 'product' })} />
            <PillChip label={st('kindService')} selected={isService} onTap={() => vm.set({ kind: 'service' })} />
          </div>
          {s.currencyChanged && p !== null && (
            <SoftCard padding={12} margin="0 0 12px">
              <p className={css.amber}>{st('oldPriceNote', { old: money(p.price, p.currency), cur: currency.name })}</p>
            </SoftCard>
          )}
          {isService ? (
            <>
              {switchRow(st('askPrice'), s.askPrice, (v) => vm.set({ askPrice: v }))}
              {!s.askPrice && priceField}
              <FieldDeco label={st('duration')} suffix={st('durationMin').replace('{n}', '').trim()}>
                <input inputMode="numeric" value={s.duration} onChange={(e) => vm.set({ duration: e.currentTarget.value })} dir="ltr" />
              </FieldDeco>
              <div className={css.heading}>{st('place')}</div>
              <div className={css.chips}>
                {kPlaces.map((pl) => (
                  <PillChip key={pl} label={placeLabel(pl)} selected={s.place === pl} onTap={() => vm.set({ place: pl })} />
                ))}
              </div>
              <FieldDeco label={st('placeText')}>
                <BidiInput value={s.placeText} onChange={(e) => vm.set({ placeText: e.currentTarget.value })} />
              </FieldDeco>
              {switchRow(st('bookable'), s.bookable, (v) => vm.set({ bookable: v }))}
              {s.bookable && (
                <>
                  <div className={css.heading}>{st('slots')}</div>
                  <div className={css.chips}>
                    {s.slots.map((slot) => (
                      <button key={slot} type="button" className={css.slot} onClick={() => vm.removeSlot(slot)} aria-label={`${st('delete')} ${slot}`}>
                        <bdi>{slot}</bdi>
                        <XIcon width={14} height={14} />
                      </button>
                    ))}
                  </div>
                  <div className={css.slotRow}>
                    <FieldDeco label={st('slotsHint')}>
                      <BidiInput value={s.slotText} onChange={(e) => vm.set({ slotText: e.currentTarget.value })} onKeyDown={(e) => e.key === 'Enter' && vm.addSlot()} />
                    </FieldDeco>
                    <button type="button" className={screens.textButton} onClick={() => vm.addSlot()}>
                      {st('addSlot')}
                    </button>
                  </div>
                </>
              )}
              <p className={css.sub}>{st('noStockService')}</p>
            </>
          ) : (
            <>
              <div className={css.row}>
                {priceField}
                <div className={css.narrow}>
                  <FieldDeco label={editing ? st('stockNow') : st('openingStock')}>
                    <input inputMode="numeric" value={s.stock} onChange={(e) => vm.set({ stock: e.currentTarget.value })} dir="ltr" />
                  </FieldDeco>
                </div>
              </div>
              <div className={css.row}>
                <div>
                  <FieldDeco label={st('costPrice')} suffix={currency.unit}>
                    <input inputMode={decimalMode} value={s.cost} onChange={(e) => vm.set({ cost: e.currentTarget.value })} dir="ltr" />
                  </FieldDeco>
                  <p className={css.note}>{st('costPrivate')}</p>
                </div>
                <div className={css.narrow}>
                  <FieldDeco label={st('lowAlert')}>
                    <input inputMode="numeric" value={s.low} onChange={(e) => vm.set({ low: e.currentTarget.value })} dir="ltr" />
                  </FieldDeco>
                </div>
              </div>
              <div className={css.row}>
                <FieldDeco label={st('sku')}>
                  <BidiInput value={s.sku} onChange={(e) => vm.set({ sku: e.currentTarget.value })} />
                </FieldDeco>
                <FieldDeco label={st('barcode')}>
                  <input inputMode="numeric" value={s.barcode} onChange={(e) => vm.set({ barcode: e.currentTarget.value })} dir="ltr" />
                </FieldDeco>
              </div>
              <div className={css.heading}>{st('unit')}</div>
              <div className={css.chips}>
                {kUnits.map((u) => (
                  <PillChip key={u} label={st(`u_${u}`)} selected={s.unit === u} onTap={() => vm.set({ unit: u })} />
                ))}
              </div>
              {editing && <p className={css.sub}>{st('stockEditNote')}</p>}
            </>
          )}
          <FieldDeco label={st('description')}>
            <BidiInput multiline rows={Math.min(8, Math.max(3, s.desc.split('\n').length))} value={s.desc} onChange={(e) => vm.set({ desc: e.currentTarget.value })} />
          </FieldDeco>
          <div className={css.heading}>{st('category')}</div>
          <div className={css.chips}>
            {shopCategories.slice(1).map((c) => (
              <PillChip key={c} label={categoryLabel(c)} selected={s.category === c} onTap={() => vm.set({ category: c })} />
            ))}
          </div>
          {switchRow(st('visibleInShop'), s.active, (v) => vm.set({ active: v }), st('visibleInShopSub'))}
          {!isService && switchRow(st('showCount'), s.showCount, (v) => vm.set({ showCount: v }), st('showCountSub'))}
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
