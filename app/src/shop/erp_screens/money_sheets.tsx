/*
 * Opens the forms for money outside of orders: an expense or payout, and a new or edited account.
 * Each opener creates a view model, waits for formSheet to tell whether the seller saved, passes
 * that answer to submit and finally disposes the view model. The fields only show the snapshot and
 * send patches through vm.set, so nothing is written while the form is open. A failed write
 * reaches the seller as a snack bar.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Account } from '../erp/account.ts';
import { currencyOf } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { FieldDeco } from '../views/shop_views.tsx';
import { formSheet, gap, pills } from './erp_kit.tsx';
import { acctName, catLabel, kCategories } from './erp_labels.ts';
import { booksNow } from './erp_view_model.ts';
import css from './erp_kit.module.css';
import { AccountFormViewModel, type ExpenseKind, ExpenseSheetViewModel } from './money_sheets_view_model.ts';
import './report_labels.ts';

/**
 * Takes the navigator first and returns the callback that the view models expect, so they can
 * report a failure without knowing about the screen.
 */
const failedSnack = (nav: Navigator) => (text: string) => showSnackBar(nav, text, { durationMs: 4000 });

/**
 * The value stays the text as typed. The input mode merely suggests a keypad and blocks nothing,
 * so reading and refusing amounts is left to the view model.
 */
function AmountField(props: { readonly label: string; readonly currency: string; readonly value: string; readonly autoFocus: boolean; readonly onChange: (v: string) => void }): ReactNode {
  const c = currencyOf(props.currency);
  return (
    <FieldDeco label={props.label} suffix={c.unit}>
      <input inputMode={c.decimals > 0 ? 'decimal' : 'numeric'} dir="ltr" autoFocus={props.autoFocus} value={props.value} onChange={(e) => props.onChange(e.currentTarget.value)} />
    </FieldDeco>
  );
}

function ExpenseFields(props: { readonly vm: ExpenseSheetViewModel; readonly service: ShopService }): ReactNode {
  const { vm } = props;
  const s = useListenable(vm).snapshot;
  // Read again at each render instead of being passed in. While there are no books the account
  // choice is left out and the other fields still work.
  const books = booksNow(props.service);
  // A payout has no category: the choice is hidden here, and the view model records an empty one
  // even if a category was set.
  const expense = vm.kind === 'expense';
  return (
    <>
      <AmountField label={st('amount')} currency={vm.currency} value={s.amount} autoFocus onChange={(amount) => vm.set({ amount })} />
      {gap()}
      {expense && <span className={css.bold}>{st('category')}</span>}
      {expense && pills(kCategories, s.category as (typeof kCategories)[number], catLabel, (category) => vm.set({ category }))}
      <span className={css.bold}>{st(expense ? 'paidFrom' : 'receivedInto')}</span>
      {books !== null && pills([...books.accounts.keys()], s.account, (id) => acctName(books, id), (account) => vm.set({ account }))}
      {gap()}
      <FieldDeco label={st('note')}>
        <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
      </FieldDeco>
    </>
  );
}

/** Records an expense or a payout received as one ledger entry; a dismissal or no amount records nothing. */
export async function addExpenseSheet(nav: Navigator, service: ShopService, opts: { kind?: ExpenseKind } = {}): Promise<void> {
  const kind = opts.kind ?? 'expense';
  // The currency is fixed when the form opens, with USD standing in as long as there are no books.
  const currency = booksNow(service)?.currency ?? 'USD';
  const vm = new ExpenseSheetViewModel(service, currency, kind, failedSnack(nav));
  const expense = kind === 'expense';
  const saved = await formSheet(nav, st(expense ? 'addExpense' : 'recordPayout'), () => <ExpenseFields vm={vm} service={service} />, {
    sub: st(expense ? 'addExpenseSub' : 'recordPayoutSub'),
  });
  // Submit is called after a dismissal too and then records nothing. The finally block disposes
  // the view model whichever way submit ends.
  try {
    await vm.submit(saved);
  } finally {
    vm.dispose();
  }
}

function AccountFields(props: { readonly vm: AccountFormViewModel }): ReactNode {
  const { vm } = props;
  const s = useListenable(vm).snapshot;
  // A null account means that one is being added, which decides the title, the focus and whether a
  // kind can be picked. Built-in accounts, such as the cash box, have no name field.
  const isNew = vm.account === null;
  return (
    <>
      {!vm.builtIn && (
        <FieldDeco label={st('accountName')}>
          <BidiInput value={s.name} autoFocus={isNew} onChange={(e) => vm.set({ name: e.currentTarget.value })} />
        </FieldDeco>
      )}
      {/* Only a new account's kind is saved: an existing one shows no kind to change. */}
      {isNew && pills(['cash', 'bank'], s.kind, (k) => st(`acctKind_${k}`), (kind) => vm.set({ kind }))}
      {gap(6)}
      <AmountField label={st('openingBalance')} currency={vm.currency} value={s.opening} autoFocus={false} onChange={(opening) => vm.set({ opening })} />
    </>
  );
}

/** Adds a money account, or edits the one given (its opening balance, and the name of one the seller added). */
export async function editAccount(nav: Navigator, service: ShopService, account: Account | null = null): Promise<void> {
  const currency = booksNow(service)?.currency ?? 'USD';
  const vm = new AccountFormViewModel(service, currency, account, failedSnack(nav));
  const saved = await formSheet(nav, st(account === null ? 'addAccount' : 'editAccount'), () => <AccountFields vm={vm} />);
  try {
    // Not each confirmed form leads to a write: a new account with a blank name is not saved.
    await vm.submit(saved);
  } finally {
    vm.dispose();
  }
}
