/*
 * Shows the buyer's own orders from the shop service and holds the chosen status filter for the
 * list below it.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { OrdersList } from './orders_list.tsx';
import css from './shop_screens.module.css';
import { ShopScaffold } from './shop_views.tsx';

/** The buyer's orders, newest first, kept current as the shop service re-reads them. */
export function OrdersScreen(): ReactNode {
  const service = useService(ShopService);
  // Ties drawing to the service's notifications; without it, orders read anew would wait for some
  // other redraw.
  useListenable(service);
  // Kept per visit: opening the screen again starts from All.
  const [filter, setFilter] = useState('All');
  return <ShopScaffold title={st('myOrders')} body={<div className={css.content}><OrdersList orders={service.myOrders} seller={false} filter={filter} onFilter={setFilter} /></div>} />;
}
