/*
 * Opens a bottom sheet that lists the own shop's products and hands back the one tapped. The
 * search text and the matches live in ProductPickerViewModel, and the sheet draws its snapshot. A
 * tap pops the sheet with the product as its result, which is what the awaiting pickProduct call
 * receives.
 */
import PackageIcon from 'lucide-react/icons/package';
import type { ReactNode } from 'react';
import { systemClock } from '../../toolkit/clock.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../../toolkit/overlay.tsx';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Product } from '../product.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { ProductImage } from '../views/shop_views.tsx';
import { emptyNote } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './product_picker.module.css';
import { ProductPickerViewModel } from './product_picker_view_model.ts';
import { StockSearchField } from './search_field.tsx';

function PickerSheet(props: { readonly service: ShopService }): ReactNode {
  const nav = useNavigator();
  // The candidates are taken from the shop when this view model is built, so a search filters that
  // list and does not read the shop again.
  const vm = useViewModel(() => new ProductPickerViewModel(props.service, systemClock));
  const s = vm.snapshot;
  // The empty note depends on candidates, not on matches: it invites adding a first product only
  // when the shop has none, while a search that finds nothing just leaves the list blank. The
  // title is checked for being a string because product content is untyped, and the product id
  // serves as the row's key.
  return (
    <div className={css.sheet} data-product-picker="">
      <div className={css.search}>
        <StockSearchField value={s.query} autoFocus onChange={(q) => vm.setQuery(q)} />
      </div>
      <div className={css.list}>
        {s.candidates.length === 0 && emptyNote(<PackageIcon />, st('addFirstProduct'))}
        {s.matches.map((p) => (
          <button key={p.id} type="button" className={css.row} data-pick={p.id} onClick={() => nav.pop(p)}>
            <span className={css.pic}>
              <ProductImage image={p.image} radius={10} size={88} />
            </span>
            <span className={kit.rowText}>
              <span className={kit.rowTitle} dir="auto">
                {typeof p.content.title === 'string' ? p.content.title : ''}
              </span>
              <span data-iso="" className={kit.rowSub}>{vm.subtitle(p)}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The own shop's product chosen in a 75 % sheet with a search, or null when dismissed; it never creates one. */
export async function pickProduct(nav: Navigator, service: ShopService): Promise<Product | null> {
  // The type argument has to agree with what a row passes to nav.pop, as nothing else ties the two
  // together. A sheet closed without a result gives undefined, turned into null here so callers
  // have one value to test for.
  return (await showModalBottomSheet<Product>(nav, () => <PickerSheet service={service} />, { isScrollControlled: true })) ?? null;
}
