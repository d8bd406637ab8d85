/*
 * Shows one supplier's purchases, balance and statement rows, with buttons that open the edit and
 * payment sheets. The view model turns the books into finished texts, and the component lays them
 * out and picks the balance colour. The results of both sheets are ignored here; the figures
 * change when the view model takes in a different books object.
 */
import BanknoteIcon from 'lucide-react/icons/banknote';
import PencilIcon from 'lucide-react/icons/pencil';
import ReceiptIcon from 'lucide-react/icons/receipt';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import WalletIcon from 'lucide-react/icons/wallet';
import type { ReactNode } from 'react';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, ShopScaffold } from '../views/shop_views.tsx';
import { emptyNote, Kpi, kpiGrid, sectionTitle } from './erp_kit.tsx';
import { paySupplierSheet } from './pay_supplier_sheet.tsx';
import { statementList } from './statement_list.tsx';
import { supplierSheet } from './supplier_sheet.tsx';
import css from './suppliers_screen.module.css';
import { SupplierStatementViewModel } from './suppliers_view_model.ts';

/** One supplier's account: purchases, what is owed, and the dated statement with its running balance. */
export function SupplierStatementScreen(props: { readonly supplierId: string }): ReactNode {
  // These hooks stand above the early return so that they run in the same order on every render,
  // as React requires.
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(() => new SupplierStatementViewModel(service, systemClock, props.supplierId));
  const s = vm.snapshot;
  const supplier = s.supplier;
  // Needed below for the currency of the statement rows; the two totals arrive already formatted.
  const books = s.books;
  // Both are null until books have been read, and the supplier is also null when the books hold no
  // such id. Either case gives an empty page without the edit and pay buttons, whose handlers need
  // a real supplier.
  if (supplier === null || books === null) return <ShopScaffold title={st('suppliers')} body={null} />;
  return (
    <ShopScaffold
      title={supplier.name}
      actions={[<RoundIcon key="edit" size={42} icon={<PencilIcon width="1em" height="1em" />} tooltip={st('editSupplier')} onTap={() => void supplierSheet(nav, service, supplier)} />]}
      bottom={bigButton(st('paySupplier'), () => void paySupplierSheet(nav, service, supplier.id), { icon: <BanknoteIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.body} data-supplier-statement={supplier.id}>
          {kpiGrid(
            <>
              <Kpi label={st('purchasesH')} value={s.purchased} icon={<ShoppingBagIcon width="1em" height="1em" />} color="#5B5CF0" />
              <Kpi label={s.balanceLabel} value={s.balance} icon={<WalletIcon width="1em" height="1em" />} color={s.owed ? '#FF4D5E' : '#26A69A'} />
            </>,
          )}
          {sectionTitle(st('statement'))}
          {s.rows.length === 0 ? emptyNote(<ReceiptIcon />, st('noTx')) : statementList(s.rows, books.currency, false)}
        </div>
      }
    />
  );
}
