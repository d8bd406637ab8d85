/*
 * Shows the money accounts as cards under their total, with a button that adds one and a pencil on
 * each card that edits it. The view model turns the books into ready texts, so the screen does no
 * arithmetic or currency formatting. Both buttons lead to the same sheet, told apart only by
 * whether an account is passed.
 */
import BanknoteIcon from 'lucide-react/icons/banknote';
import LandmarkIcon from 'lucide-react/icons/landmark';
import PencilIcon from 'lucide-react/icons/pencil';
import PlusIcon from 'lucide-react/icons/plus';
import type { ReactNode } from 'react';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Account } from '../erp/account.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, ShopScaffold } from '../views/shop_views.tsx';
import { AccountsViewModel } from './accounts_view_model.ts';
import { Kpi } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import { editAccount } from './money_sheets.tsx';
import css from './accounts_screen.module.css';

/** The money accounts with what came in and went out, their balances and their total. */
export function AccountsScreen(): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  // Passed as a factory, so the hook decides when a view model is built.
  const vm = useViewModel(() => new AccountsViewModel(service, systemClock));
  // Until books arrive the snapshot has null books, an empty total and no cards, which is why the
  // total and the note are tied to `books` while the card list needs no check. Negative balances
  // count in the total: 5000 and -1200 give 3800, and only the second card is marked negative.
  const s = vm.snapshot;
  // Null asks the sheet for a new account. `void` drops the promise, so nothing here waits for the
  // sheet to close.
  const edit = (account?: Account) => void editAccount(nav, service, account ?? null);
  return (
    <ShopScaffold
      title={st('accounts')}
      bottom={bigButton(st('addAccount'), () => edit(), { icon: <PlusIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.body} data-accounts="">
          {s.books !== null && <Kpi label={st('totalCashBank')} value={s.total} icon={<LandmarkIcon width="1em" height="1em" />} color="#5B5CF0" />}
          {s.cards.map((c) => (
            <SoftCard key={c.account.id} radius={18} padding={12}>
              <span className={kit.row} data-account={c.account.id}>
                <span className={`${kit.badge} ${css.badge}`} aria-hidden="true">
                  {c.account.kind === 'cash' ? <BanknoteIcon width={20} height={20} /> : <LandmarkIcon width={20} height={20} />}
                </span>
                <span className={kit.rowText}>
                  <span className={kit.rowTitle} dir="auto">
                    {c.name}
                  </span>
                  <span className={`${kit.rowSub} ${css.line}`}>{c.line}</span>
                </span>
                <span className={css.balance} data-negative={c.negative} data-iso="">
                  {c.balance}
                </span>
                <RoundIcon size={36} icon={<PencilIcon width="0.9em" height="0.9em" />} tooltip={st('editAccount')} onTap={() => edit(c.account)} />
              </span>
            </SoftCard>
          ))}
          {s.books !== null && <p className={css.note}>{st('accountsNote')}</p>}
        </div>
      }
    />
  );
}
