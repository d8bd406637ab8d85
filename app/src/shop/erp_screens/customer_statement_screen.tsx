/*
 * Shows one buyer's sales, balance and dated statement from texts the view model prepares. Until
 * both the books and the buyer's entry in them exist, only the titled frame is drawn.
 */
import ShoppingCartIcon from 'lucide-react/icons/shopping-cart';
import WalletIcon from 'lucide-react/icons/wallet';
import type { ReactNode } from 'react';
import { systemClock } from '../../toolkit/clock.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { ShopScaffold } from '../views/shop_views.tsx';
import { CustomerStatementViewModel } from './customer_statement_view_model.ts';
import { Kpi, kpiGrid, sectionTitle } from './erp_kit.tsx';
import { statementList } from './statement_list.tsx';
import css from './reports_screen.module.css';

/** One buyer's account: sales, the balance owed or in credit, and the statement with its running balance. */
export function CustomerStatementScreen(props: { readonly buyer: string }): ReactNode {
  const service = useService(ShopService);
  // The view model keeps the buyer it is built with; its field is read-only.
  const vm = useViewModel(() => new CustomerStatementViewModel(service, systemClock, props.buyer));
  // The balance text has no sign, so label and colour carry the direction: -250 shows as 250
  // labelled as credit in green, while +250 is labelled as owed in orange.
  const s = vm.snapshot;
  const books = s.books;
  // A null `book` covers both books not yet loaded and a buyer absent from them. The check on
  // `books` also lets the currency be read below without another test.
  if (s.book === null || books === null) return <ShopScaffold title={s.title} body={null} />;
  return (
    <ShopScaffold
      title={s.title}
      body={
        <div className={css.page} data-customer-statement={props.buyer}>
          <p className={css.muted} dir="auto">
            {s.sub}
          </p>
          {kpiGrid(
            <>
              <Kpi label={st('sales')} value={s.sales} icon={<ShoppingCartIcon width="1em" height="1em" />} color="#5B5CF0" />
              <Kpi label={s.balanceLabel} value={s.balance} icon={<WalletIcon width="1em" height="1em" />} color={s.owes ? '#FFA726' : '#26A69A'} />
            </>,
          )}
          {sectionTitle(st('statement'))}
          {statementList(s.rows, books.currency, true)}
        </div>
      }
    />
  );
}
