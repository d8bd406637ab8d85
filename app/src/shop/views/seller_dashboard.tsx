/*
 * Renders the seller's dashboard from the own shop and a view model that holds the open tab, order
 * filter and currency. The tab decides three things: the content, the button at the bottom and
 * whether the currency row shows. Taps on the chips go to the view model, while pages such as the
 * shop, its settings and the editors are pushed on the navigator. Without a shop only a spinner or
 * a short note appears.
 */
import EyeIcon from 'lucide-react/icons/eye';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import PlusIcon from 'lucide-react/icons/plus';
import SettingsIcon from 'lucide-react/icons/settings';
import type { ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { PullRefresh } from '../../widgets/pull_refresh.tsx';
import { PillChip } from '../../theme/pill_chip.tsx';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { kDashboardTabs, kTabInventory, kTabOrders, kTabPurchases, showCurrencyRow, tabContent } from '../orders/dashboard_rules.ts';
import { currencyOf } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { AccountingTab } from './accounting_tab.tsx';
import { InventoryTab } from '../erp_screens/inventory_tab.tsx';
import { OverviewTab } from '../erp_screens/overview_tab.tsx';
import { PurchasesTab } from '../erp_screens/purchases_tab.tsx';
import { OrdersList } from './orders_list.tsx';
import css from './seller_dashboard.module.css';
import { SellerDashboardViewModel } from './seller_dashboard_view_model.ts';
import { bigButton, ShopScaffold } from './shop_views.tsx';

/** The seller's home for the own shop: five tabs, links to the shop page and its settings. */
export function SellerDashboard(props: { readonly tab: number }): ReactNode {
  const service = useService(ShopService);
  // The prop goes only into the constructor; below, the open tab is read from the snapshot.
  const vm = useViewModel(() => new SellerDashboardViewModel(service, props.tab, systemClock));
  const nav = useNavigator();
  // Hooks have to run in the same order on every render, so this one stands before the early
  // return for a missing shop.
  usePreloadRoutes('order', 'store');
  const shop = service.myShop;
  // A null shop can mean that loading is still going on, so `loading` decides between the spinner
  // and the note. Past this point `shop` is not null.
  if (shop === null) {
    return (
      <ShopScaffold
        title={st('myShop')}
        body={<div className={css.center}>{service.loading ? <LoaderIcon className={css.spinner} width="1.6em" height="1.6em" aria-label="…" /> : <span className={css.muted}>{st('noShopYet')}</span>}</div>}
      />
    );
  }
  const tab = vm.snapshot.tab;
  const currencies = vm.currencies;
  const content = tabContent(tab);
  const newOrders = vm.newOrders;
  // Called on the spot so that the switch yields a value; only the branch of the open tab is
  // evaluated.
  const body = (() => {
    switch (content) {
      case 'overview':
        return <OverviewTab service={service} onTab={(t) => vm.setTab(t)} />;
      case 'inventory':
        return <InventoryTab service={service} />;
      case 'purchases':
        return <PurchasesTab service={service} />;
      case 'accounting':
        // The figures are asked for in this branch alone, so renders of the other tabs do not call
        // `accounting()`.
        return <AccountingTab service={service} accounting={vm.accounting()} />;
      // Shows the orders, and also catches any content name without a case of its own.
      default:
        return <OrdersList key="orders" orders={vm.orders} seller filter={vm.snapshot.filter} onFilter={(f) => vm.setFilter(f)} clock={vm.clock} />;
    }
  })();
  // Only two tabs have a button; null leaves the bottom empty on the others. The null product
  // tells the editor to start a new item.
  const bottom =
    tab === kTabInventory
      ? bigButton(st('addListing'), () => void pushNamed(nav, 'productEdit', { product: null }), { icon: <PlusIcon width="1.1em" height="1.1em" /> })
      : tab === kTabPurchases
        ? bigButton(st('newPurchase'), () => void pushNamed(nav, 'purchaseEdit', {}), { icon: <PlusIcon width="1.1em" height="1.1em" /> })
        : null;
  // Just the orders chip gets a count; the others pass undefined. The pull gesture wraps the tab's
  // body alone, so the tabs and currency chips stay outside it.
  return (
    <ShopScaffold
      title={shop.name}
      actions={[
        <RoundIcon key="view" size={42} icon={<EyeIcon width="1em" height="1em" />} tooltip={st('viewShop')} onTap={() => void pushNamed(nav, 'store', { shop })} />,
        <RoundIcon key="settings" size={42} icon={<SettingsIcon width="1em" height="1em" />} tooltip={st('shopSettings')} onTap={() => void pushNamed(nav, 'shopEdit', {})} />,
      ]}
      bottom={bottom}
      body={
        <div className={css.content} data-dashboard-tab={content}>
          <div className={css.tabs} role="tablist">
            {kDashboardTabs.map((t) => (
              <PillChip key={t.index} label={st(t.label)} selected={t.index === tab} count={t.index === kTabOrders ? newOrders : undefined} onTap={() => vm.setTab(t.index)} />
            ))}
          </div>
          {showCurrencyRow(tab, currencies) && (
            <div className={css.currencies}>
              {currencies.map((c) => (
                <PillChip key={c} label={currencyOf(c).name} selected={c === vm.currency} onTap={() => vm.setCurrency(c)} />
              ))}
            </div>
          )}
          <PullRefresh className={css.tabBody} onRefresh={() => vm.refresh()}>
            {body}
          </PullRefresh>
        </div>
      }
    />
  );
}
