/*
 * Lists the suppliers as cards under the total owed to them, and opens the add sheet or a
 * supplier's statement. The view model supplies the cards already sorted and formatted, so the
 * order of the list is kept as it comes. The id in a card travels as the route parameter that
 * tells the statement which supplier to show.
 */
import ArrowUpRightIcon from 'lucide-react/icons/arrow-up-right';
import PlusIcon from 'lucide-react/icons/plus';
import TruckIcon from 'lucide-react/icons/truck';
import type { ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, Kpi } from './erp_kit.tsx';
import { supplierSheet } from './supplier_sheet.tsx';
import kit from './erp_kit.module.css';
import css from './suppliers_screen.module.css';
import { SuppliersViewModel } from './suppliers_view_model.ts';

/** Every supplier with what is owed to it, largest first, and the way to add one. */
export function SuppliersScreen(): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(() => new SuppliersViewModel(service, systemClock));
  // The same route name is pushed when a card is tapped; the two must stay equal, or the preload
  // would serve some other screen.
  usePreloadRoutes('supplierStatement');
  const s = vm.snapshot;
  // An empty card list means "no suppliers" only once books are there; before that it means
  // nothing has been read, so the note waits for non-null books. React writes the boolean in
  // data-owed as the text "true" or "false", so a selector has to compare the value, not merely
  // test that the attribute exists.
  return (
    <ShopScaffold
      title={st('suppliers')}
      bottom={bigButton(st('addSupplier'), () => void supplierSheet(nav, service), { icon: <PlusIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.body} data-suppliers="">
          <Kpi label={st('payables')} value={s.payables} icon={<ArrowUpRightIcon width="1em" height="1em" />} color="#FF4D5E" />
          {s.books !== null && s.cards.length === 0 && emptyNote(<TruckIcon />, st('noSuppliers'))}
          {s.cards.map((c) => (
            <button key={c.id} type="button" className={kit.rowButton} data-supplier-card={c.id} onClick={() => void pushNamed(nav, 'supplierStatement', { supplierId: c.id })}>
              <SoftCard radius={18} padding={12}>
                <span className={kit.row}>
                  <span className={`${kit.badge} ${css.badge}`}>{c.initial}</span>
                  <span className={kit.rowText}>
                    <span className={`${kit.rowTitle} ${css.name}`} dir="auto">
                      {c.name}
                    </span>
                    <span data-iso="" className={kit.rowSub}>{c.sub}</span>
                  </span>
                  <span className={`${kit.rowEnd} ${css.end}`} data-owed={c.owed}>
                    <span data-iso="" className={kit.rowAmount}>{c.amount}</span>
                    <span className={css.state}>{c.state}</span>
                  </span>
                </span>
              </SoftCard>
            </button>
          ))}
        </div>
      }
    />
  );
}
