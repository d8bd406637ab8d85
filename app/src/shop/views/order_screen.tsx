import type { ReactNode } from 'react';
import type { Order } from '../order.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import css from './shop_screens.module.css';
import { kv, ShopScaffold, StatusChip } from './shop_views.tsx';

/** One order: for now its number, status, lines and total; the status history and the order chat come later. */
export function OrderScreen(props: { readonly order: Order }): ReactNode {
  const o = props.order;
  const no = typeof o.content.order_no === 'string' || typeof o.content.order_no === 'number' ? String(o.content.order_no) : '';
  return (
    <ShopScaffold
      title={st('orderNo', { no })}
      body={
        <div className={css.content} data-order-screen={no}>
          <StatusChip status={o.status} paid={o.paid} />
          <div className={css.card}>
            {o.items.map((item, i) => (
              <div key={i}>{kv(`${fmtInt(item.qty)} × ${typeof item.data.title === 'string' ? item.data.title : ''}`, money(item.qty * item.price, o.currency))}</div>
            ))}
            <hr className={css.divider} />
            {kv(st('total'), money(o.total, o.currency), { bold: true })}
          </div>
        </div>
      }
    />
  );
}
