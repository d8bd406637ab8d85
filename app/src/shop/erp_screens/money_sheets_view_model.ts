import { log } from '../../log.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Account } from '../erp/account.ts';
import { amountInput, parseAmount } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

export type ExpenseKind = 'expense' | 'payout';
export type ExpenseSheetSnapshot = { readonly amount: string; readonly category: string; readonly account: string; readonly note: string };

/** The expense sheet's form: an expense from the cash box under "other", a payout into the bank. */
export class ExpenseSheetViewModel extends ViewModel<ExpenseSheetSnapshot> {
  readonly kind: ExpenseKind;
  readonly currency: string;
  readonly #service: Pick<ShopService, 'addLedger'>;
  readonly #failed: (text: string) => void;

  constructor(service: Pick<ShopService, 'addLedger'>, currency: string, kind: ExpenseKind, failed: (text: string) => void) {
    super({ amount: '', category: 'other', account: kind === 'payout' ? 'bank' : 'cash', note: '' });
    this.kind = kind;
    this.currency = currency;
    this.#service = service;
    this.#failed = failed;
  }

  set(patch: Partial<ExpenseSheetSnapshot>): void {
    this.merge(patch);
  }

  /** After the sheet closed: records the entry when saved with an amount above 0; true when written. */
  async submit(saved: boolean): Promise<boolean> {
    const s = this.snapshot;
    const amount = parseAmount(s.amount, this.currency);
    if (!saved || amount === null || amount <= 0) return false;
    try {
      await this.#service.addLedger(this.kind, amount, s.note.trim(), s.account, this.kind === 'expense' ? s.category : '', this.currency);
      return true;
    } catch (e) {
      log.warn('[erp] ledger entry not saved', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}

export type AccountFormSnapshot = { readonly name: string; readonly kind: string; readonly opening: string };

/** The account form: a new account (a bank by default) or an existing one; the two built-in ones keep no name. */
export class AccountFormViewModel extends ViewModel<AccountFormSnapshot> {
  readonly account: Account | null;
  readonly builtIn: boolean;
  readonly currency: string;
  readonly #service: Pick<ShopService, 'saveAccount'>;
  readonly #failed: (text: string) => void;

  constructor(service: Pick<ShopService, 'saveAccount'>, currency: string, account: Account | null, failed: (text: string) => void) {
    super({
      name: account?.name ?? '',
      kind: account?.kind ?? 'bank',
      opening: account !== null && account.opening !== 0 ? amountInput(account.opening, currency) : '',
    });
    this.account = account;
    this.builtIn = account !== null && (account.id === 'cash' || account.id === 'bank');
    this.currency = currency;
    this.#service = service;
    this.#failed = failed;
  }

  set(patch: Partial<AccountFormSnapshot>): void {
    this.merge(patch);
  }

  /** After the form closed: saves when saved, and for a new account only with a name; true when written. */
  async submit(saved: boolean): Promise<boolean> {
    if (!saved) return false;
    const s = this.snapshot;
    const name = this.builtIn ? '' : s.name.trim();
    if (this.account === null && name === '') return false;
    const kind = this.account?.kind ?? s.kind;
    const opening = parseAmount(s.opening, this.currency) ?? 0;
    try {
      await this.#service.saveAccount(this.account?.id ?? null, kind, name, opening);
      return true;
    } catch (e) {
      log.warn('[erp] account not saved', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}

