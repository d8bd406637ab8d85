/*
 * Draws one product's stock card from the snapshot that ProductStockViewModel keeps and opens the
 * adjust and transfer sheets from it. Texts, colours and figures come ready-made from stockHeader,
 * stockFacts, byWarehouse and moveLine, so the components here mainly lay them out. Until books,
 * row and product are all present a placeholder stands in; then the card mounts and an effect
 * looks up its scrolling ancestor, which the virtualized history needs before it can render. The
 * sheets return nothing to this screen: a new books object reaches the view model's reread, and
 * the merged snapshot redraws the card.
 */
import ArrowDownLeftIcon from 'lucide-react/icons/arrow-down-left';
import ArrowLeftRightIcon from 'lucide-react/icons/arrow-left-right';
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import HistoryIcon from 'lucide-react/icons/history';
import PencilIcon from 'lucide-react/icons/pencil';
import SearchXIcon from 'lucide-react/icons/search-x';
import SlidersIcon from 'lucide-react/icons/sliders-horizontal';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { scrollParentOf } from '../../toolkit/scroll_parent.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Move } from '../erp/move.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { kv, ProductImage, ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, sectionTitle } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './product_stock_screen.module.css';
import { byWarehouse, ProductStockViewModel, stockFacts, stockHeader } from './product_stock_view_model.ts';
import { adjustSheet, transferSheet } from './stock_sheets.tsx';

/**
 * The texts are built while the row renders, so a long history costs formatting only for the rows
 * the list mounts. The sign of the move's quantity decides the look: -3 gives the up-right arrow,
 * red and "−3", while 3 gives the down-left arrow, green and "+3". The colour travels as the
 * `--move` custom property for the stylesheet to use.
 */
function MoveRow(props: { readonly vm: ProductStockViewModel; readonly move: Move }): ReactNode {
  const l = props.vm.line(props.move);
  // `line` returns null only while the snapshot has no books, and the screen renders rows only
  // after it has checked for them.
  if (l === null) return null;
  return (
    <div className={css.move} data-move-line="" style={{ '--move': l.color } as CSSProperties}>
      <span className={css.badge} aria-hidden="true">
        {l.out ? <ArrowUpRightIcon width={18} height={18} /> : <ArrowDownLeftIcon width={18} height={18} />}
      </span>
      <span className={kit.rowText}>
        <span className={kit.rowTitle}>{l.title}</span>
        <span className={css.moveSub} dir="auto">
          {l.sub}
        </span>
      </span>
      <span className={kit.rowEnd}>
        <span data-iso="" className={css.moveQty}>{l.amount}</span>
        <span data-iso="" className={kit.rowSub} data-balance="">
          {l.balance}
        </span>
      </span>
    </div>
  );
}

/** One product's stock card: quantity and state, its figures, by warehouse, the two stock actions and its history. */
export function ProductStockScreen(props: { readonly productId: string }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(() => new ProductStockViewModel(service, systemClock, props.productId));
  // The pencil button pushes this route with the product as its argument, so it is requested ahead
  // of the tap.
  usePreloadRoutes('productEdit');
  // Sits on the card's body, which the placeholder lacks, so it is null until the full layout has
  // been committed.
  const anchor = useRef<HTMLDivElement>(null);
  // State rather than a ref, because finding the ancestor must cause another render: while it is
  // null the history list is left out.
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const s = vm.snapshot;
  // Turns true in the same render that first mounts the anchor, which makes it the right trigger
  // for the effect below.
  const ready = s.books !== null && s.row !== null && s.product !== null;
  // Runs after the commit, when the anchor is attached. With an empty dependency list it would run
  // for the first render only, and if that was the placeholder, nothing would look again once the
  // card had mounted.
  useEffect(() => setParent(scrollParentOf(anchor.current)), [ready]);
  const { books, row, product } = s;
  // Testing the destructured constants narrows them for the rest of the function, closures
  // included. The early return must stay below the hooks, since React needs the same hooks in each
  // render.
  if (books === null || row === null || product === null) {
    // Without books the body stays blank, as it is too early to say the product is missing. Once
    // they are there, a missing row or a missing product gives the "nothing found" note.
    return <ShopScaffold title={st('stock')} body={books === null ? null : emptyNote(<SearchXIcon />, st('nothingFound'))} />;
  }
  // Handed to both sheets, whose forms report a failed post through it. The post is asynchronous,
  // so the user may have left this screen by then, and the message is dropped in that case.
  const failed = (text: string) => {
    if (vm.isShown) showSnackBar(nav, text, { durationMs: 4000 });
  };
  // With a low mark of 5, a quantity of 0 is out of stock in red, 5 is low in amber and 6 is in
  // stock with a null colour, which leaves `--state` unset.
  const head = stockHeader(row);
  // Null hides the section together with its heading. A single warehouse gives null unless the row
  // has an entry under an id other than 'main'.
  const wh = byWarehouse(books, row);
  // The history scrolls with the page through `customScrollParent` instead of having a scroll area
  // of its own. It starts with at most 12 rows, so 3 moves give 3 and 40 give 12. Row keys come
  // from the event, because moves are listed newest first and an index would shift with each new
  // one.
  return (
    <ShopScaffold
      title={row.title}
      actions={[<RoundIcon key="edit" size={42} icon={<PencilIcon width="1em" height="1em" />} tooltip={st('editProduct')} onTap={() => void pushNamed(nav, 'productEdit', { product })} />]}
      body={
        <div className={css.body} data-product-stock={props.productId} ref={anchor}>
          <SoftCard radius={20} padding={14}>
            <div className={css.head}>
              <span className={css.pic}>
                <ProductImage image={product.image} radius={14} size={128} />
              </span>
              <span className={css.headText} style={head.color === null ? undefined : ({ '--state': head.color } as CSSProperties)} data-state-colored={head.color !== null}>
                <span data-iso="" className={css.qty} data-stock-qty="">
                  {head.qty}
                </span>
                <span className={css.stateLine} data-stock-state="">
                  {head.line}
                </span>
              </span>
            </div>
            <hr className={kit.divider} />
            {stockFacts(books, row, product).map((f) => (
              <div key={f.label}>{kv(f.label, f.value, { bold: f.bold ?? false })}</div>
            ))}
          </SoftCard>
          {wh !== null && (
            <>
              {sectionTitle(st('byWarehouse'))}
              <SoftCard radius={20} padding={14}>
                <div data-by-warehouse="">
                  {wh.map((w, i) => (
                    <div key={i}>{kv(w.label, w.value)}</div>
                  ))}
                </div>
              </SoftCard>
            </>
          )}
          <div className={css.actions}>
            <button type="button" className={css.action} onClick={() => void adjustSheet(nav, service, product, failed)}>
              <SlidersIcon width={18} height={18} aria-hidden="true" />
              <span>{st('adjustStock')}</span>
            </button>
            {vm.showTransfer && (
              <button type="button" className={css.action} onClick={() => void transferSheet(nav, service, product, failed)}>
                <ArrowLeftRightIcon width={18} height={18} aria-hidden="true" />
                <span>{st('transfer')}</span>
              </button>
            )}
          </div>
          {sectionTitle(st('movements'))}
          {s.moves.length === 0 && emptyNote(<HistoryIcon />, st('noMovements'))}
          {parent !== null && s.moves.length > 0 && (
            <SoftCard radius={20} padding={8}>
              <Virtuoso
                customScrollParent={parent}
                data={s.moves}
                initialItemCount={Math.min(s.moves.length, 12)}
                increaseViewportBy={{ top: 200, bottom: 400 }}
                computeItemKey={(_i, m) => `${m.ev.seq}:${m.ev.atMs}:${String(m.ev.content.id)}`}
                itemContent={(_i, m) => <MoveRow vm={vm} move={m} />}
              />
            </SoftCard>
          )}
        </div>
      }
    />
  );
}
