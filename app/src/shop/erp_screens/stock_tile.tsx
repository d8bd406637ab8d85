/*
 * Draws one stock row as a card and, where the row has a product, makes the whole card a button to
 * that product's stock page. `stockState` supplies both the label and the colour, and the colour
 * reaches the stylesheet through the `--state` custom property.
 */
import type { CSSProperties, ReactNode } from 'react';
import { pushNamed } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import type { Books } from '../erp/books.ts';
import type { StockRow } from '../erp/stock_row.ts';
import { st } from '../shop_l10n.ts';
import { ProductImage } from '../views/shop_views.tsx';
import { qtyText } from './erp_labels.ts';
import { stockState, stockTileLine } from './stock_state.ts';
import kit from './erp_kit.module.css';
import css from './stock_tile.module.css';

/** One product's stock: its picture, title and value, and the quantity in its state's colour; it opens the stock card. */
export function StockTile(props: { readonly row: StockRow; readonly books: Books }): ReactNode {
  const nav = useNavigator();
  const { row, books } = props;
  const state = stockState(row);
  const product = row.product;
  // Built once because both wrappers below show the same card; only the wrapper differs.
  const body = (
    <SoftCard radius={18} padding={10}>
      <span className={`${kit.row} ${css.tile}`}>
        <ProductImage image={product?.image ?? null} radius={12} size={104} />
        <span className={kit.rowText}>
          <span className={kit.rowTitle} dir="auto">
            {row.title}
          </span>
          <span className={kit.rowSub}>{stockTileLine(row, books)}</span>
        </span>
        <span className={`${kit.rowEnd} ${css.end}`} style={{ '--state': state.color } as CSSProperties}>
          <span data-iso="" className={kit.rowAmount}>{qtyText(row.qty, row.unit)}</span>
          <span className={css.state}>{st(state.key)}</span>
        </span>
      </span>
    </SoftCard>
  );
  // A row can exist without a product, and then there is no page to open, so the card is a plain
  // element. Both wrappers carry `data-stock-tile`, so a lookup by product id finds either.
  if (product === null) return <div data-stock-tile={row.productId}>{body}</div>;
  return (
    <button type="button" className={kit.rowButton} data-stock-tile={row.productId} onClick={() => void pushNamed(nav, 'productStock', { productId: row.productId })}>
      {body}
    </button>
  );
}
