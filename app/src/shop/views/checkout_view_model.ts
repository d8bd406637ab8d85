/*
 * Holds the checkout form and turns it into an order, apart from any rendering. Starting
 * subscribes to the shop service and asks for the profile name; leaving unsubscribes. Changes go
 * through `merge` into a new snapshot, and `place` checks the form, raises busy, awaits the
 * service and lowers busy again.
 */
import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Order } from '../order.ts';
import { OutOfStockError } from '../out_of_stock_error.ts';
import { asciiDigits, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

export type Payment = 'cod' | 'card';

export type CheckoutSnapshot = {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly note: string;
  readonly payment: Payment;
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * Counts the service's notices; the change itself matters, as it makes a new snapshot and so a
   * fresh look at the cart.
   */
  readonly rev: number;
};

/** What `_place` asks of the form: the name, at least 6 digits of phone and, unless only services, 5 characters of address. */
export function checkoutError(form: { name: string; phone: string; address: string }, serviceOnly: boolean): string | null {
  // Only for counting: `+98 912-345` gives 8 digits.
  const digits = asciiDigits(form.phone.trim()).replace(/[^0-9]/g, '');
  const ok = form.name.trim() !== '' && digits.length >= 6 && (serviceOnly || form.address.trim().length >= 5);
  if (ok) return null;
  return serviceOnly ? st('checkoutMissingLight') : st('checkoutMissing');
}

/** The checkout form; `place` answers the new order, or null with the error shown. */
export class CheckoutViewModel extends ViewModel<CheckoutSnapshot> {
  readonly #service: ShopService;
  readonly #displayName: () => Promise<string | null>;
  readonly clock: Clock;
  /**
   * Kept in a field so that `onLeave` removes the same function `onStart` added.
   */
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, note: string, displayName: () => Promise<string | null>, clock: Clock) {
    super({ name: '', phone: '', address: '', note, payment: 'cod', busy: false, error: null, rev: 0 });
    this.#service = service;
    this.#displayName = displayName;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
    this.#displayName().then(
      (name) => {
        // The answer may come late: a name typed meanwhile wins.
        if (this.isShown && this.snapshot.name === '' && name !== null) this.merge({ name });
      },
      (e: unknown) => log.debug('[shop] own profile not read', e),
    );
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
  }

  set(patch: Partial<Pick<CheckoutSnapshot, 'name' | 'phone' | 'address' | 'note' | 'payment'>>): void {
    this.merge(patch);
  }

  /** `_place`. */
  async place(): Promise<Order | null> {
    const s = this.snapshot;
    // Busy is raised before the first await, so a second tap can't send a second order.
    if (s.busy || this.#service.cart.size === 0) return null;
    const error = checkoutError(s, this.#service.cartServiceOnly);
    if (error !== null) {
      this.merge({ error });
      return null;
    }
    this.merge({ busy: true, error: null });
    try {
      const order = await this.#service.placeOrder({ name: s.name.trim(), phone: asciiDigits(s.phone.trim()), address: s.address.trim() }, s.note.trim(), s.payment);
      // After the screen is left the order still stands; null only prevents the navigation.
      return this.isShown ? order : null;
    } catch (e) {
      if (e instanceof OutOfStockError) this.merge({ error: `${st('itemsOutOfStock')}\n${e.titles.join('، ')}` });
      else {
        log.warn('[shop] order not placed', e);
        this.merge({ error: st('orderFailed') });
      }
      return null;
    } finally {
      // Runs after success and failure alike.
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }
}
