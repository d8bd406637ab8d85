/*
 * Draws the stock dashboard from the snapshot of its view model. Typing in the search or picking a
 * filter goes to the view model, and the figures, services and rows come back through the next
 * snapshot. The product list is virtual and scrolls with the page around it, so it needs that
 * scrolling element before it can be drawn. Taps on a service or on the warehouse button push
 * named routes.
 */
import BoxesIcon from 'lucide-react/icons/boxes';
import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import PackageIcon from 'lucide-react/icons/package';
import SearchXIcon from 'lucide-react/icons/search-x';
import WalletIcon from 'lucide-react/icons/wallet';
import WarehouseIcon from 'lucide-react/icons/warehouse';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { scrollParentOf } from '../../toolkit/scroll_parent.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Product } from '../product.ts';
import { money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { ProductImage } from '../views/shop_views.tsx';
import { emptyNote, Kpi, kpiGrid, pills, sectionTitle } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './inventory_tab.module.css';
import { InventoryTabViewModel, kStockFilters } from './inventory_tab_view_model.ts';
import { StockSearchField } from './search_field.tsx';
import { StockTile } from './stock_tile.tsx';

/**
 * One service, shown with its price or with the contact text when the price is on request. It has
 * no quantity, and the tap is left to the caller, which opens the product editor.
 */
function ServiceRow(props: { readonly product: Product; readonly onTap: () => void }): ReactNode {
  // The arrow points onward in reading direction, so it has to be swapped by hand for
  // right-to-left languages.
  const rtl = useMediaQueryData().direction === 'rtl';
  // The title is checked to be a string before use, since product content may hold something else;
  // in that case the row shows an empty title.
  const p = props.product;
  return (
    <button type="button" className={`${kit.rowButton} ${css.service}`} data-service-row={p.id} onClick={props.onTap}>
      <span className={kit.row}>
        <span className={css.servicePic}>
          <ProductImage image={p.image} radius={10} size={88} />
        </span>
        <span className={kit.rowText}>
          <span className={kit.rowTitle} dir="auto">
            {typeof p.content.title === 'string' ? p.content.title : ''}
          </span>
          <span data-iso="" className={kit.rowSub}>{p.askPrice ? st('contactPrice') : money(p.price, p.currency)}</span>
        </span>
        {rtl ? <ChevronLeftIcon width={18} height={18} /> : <ChevronRightIcon width={18} height={18} />}
      </span>
    </button>
  );
}

/** The dashboard's stock: key figures, the services, a search and a filter over one tile per listed product. */
export function InventoryTab(props: { readonly service: ShopService }): ReactNode {
  // Taken once here and used by the taps below, which ignore the result of the push.
  const nav = useNavigator();
  const vm = useViewModel(() => new InventoryTabViewModel(props.service, systemClock));
  // Asks for the stock and warehouse screens ahead of time, as both can be opened from this tab.
  usePreloadRoutes('productStock', 'warehouses');
  // Marks the tab's own outer element, from which the search for the scrolling parent starts.
  const anchor = useRef<HTMLDivElement>(null);
  // Kept as state and not as a ref, because setting it must cause another render: the list is left
  // out while this is null.
  const [parent, setParent] = useState<HTMLElement | null>(null);
  // The element exists only after the first render, so the lookup waits for the effect. The empty
  // dependency list means it runs on mount and the parent is not looked up again if the tab is
  // moved.
  useEffect(() => setParent(scrollParentOf(anchor.current)), []);
  // The rows arrive already searched and filtered. The list starts with at most 12 of them, or
  // fewer when there are fewer: 5 rows start with 5. They are keyed by product id, so a tile stays
  // tied to its product when the search reorders or shortens the list.
  const s = vm.snapshot;
  // While the books are null, neither the empty note nor the list is shown, so a shop that is
  // still loading is not reported as empty. Held in a constant, the null check also covers the
  // tiles, which need real books.
  const books = s.books;
  return (
    <div className={css.tab} data-tab="inventory" ref={anchor}>
      {kpiGrid(
        <>
          <Kpi label={st('productsL')} value={s.products} icon={<PackageIcon width="1em" height="1em" />} color="#5B5CF0" />
          <Kpi label={st('unitsInStock')} value={s.units} icon={<BoxesIcon width="1em" height="1em" />} color="#26A69A" />
          <Kpi label={st('inventoryValue')} value={s.value} icon={<WalletIcon width="1em" height="1em" />} color="#FFA726" />
        </>,
        3,
      )}
      {s.services.length > 0 && (
        <SoftCard radius={20} padding={12}>
          {sectionTitle(st('filterServices'))}
          {s.services.map((p) => (
            <ServiceRow key={p.id} product={p} onTap={() => void pushNamed(nav, 'productEdit', { product: p })} />
          ))}
        </SoftCard>
      )}
      <StockSearchField value={s.query} onChange={(q) => vm.setQuery(q)} />
      <div className={css.filters}>
        {pills(kStockFilters, s.filter, (f) => st(`flt_${f}`), (f) => vm.setFilter(f))}
        <RoundIcon size={40} icon={<WarehouseIcon width="1em" height="1em" />} tooltip={st('warehouses')} onTap={() => void pushNamed(nav, 'warehouses', {})} />
      </div>
      {books !== null && s.empty !== null && emptyNote(s.empty === 'nothingFound' ? <SearchXIcon /> : <PackageIcon />, st(s.empty))}
      {books !== null && parent !== null && s.rows.length > 0 && (
        <Virtuoso
          customScrollParent={parent}
          data={s.rows}
          initialItemCount={Math.min(s.rows.length, 12)}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          computeItemKey={(_i, r) => r.productId}
          itemContent={(_i, r) => (
            <div className={css.item}>
              <StockTile row={r} books={books} />
            </div>
          )}
        />
      )}
    </div>
  );
}
