/*
 * Tests the checkout's rules without rendering anything. A table of forms goes through
 * `checkoutError` alone; then the view model is driven through start, set, place and dispose with
 * a fake service and a display name the test supplies. Wanted messages are the English texts, so
 * each test sets the language before acting, and it is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { CartLine } from '../cart_line.ts';
import { OutOfStockError } from '../out_of_stock_error.ts';
import { Product } from '../product.ts';
import type { ShopService } from '../shop_service.ts';
import { CheckoutViewModel, checkoutError } from './checkout_view_model.ts';

afterEach(resetUiLocale);

describe('checkout checks', () => {
  // The rows sit near the limits: `12-3 45` leaves 5 digits, one too few, while the Persian number
  // becomes `0912345`, which is 7. `Main` has 4 characters where 5 are needed.
  it.each<[string, { name: string; phone: string; address: string }, boolean, string | null]>([
    ['all given', { name: 'Sara', phone: '+98 912 345', address: 'Main st 5' }, false, null],
    ['a name of spaces', { name: '   ', phone: '123456', address: 'Main st 5' }, false, 'Please enter your name, phone and address.'],
    ['five digits', { name: 'Sara', phone: '12-3 45', address: 'Main st 5' }, false, 'Please enter your name, phone and address.'],
    ['Persian digits count', { name: 'Sara', phone: '۰۹۱۲ ۳۴۵', address: 'Main st 5' }, false, null],
    ['a short address', { name: 'Sara', phone: '123456', address: 'Main' }, false, 'Please enter your name, phone and address.'],
    ['services need no address', { name: 'Sara', phone: '123456', address: '' }, true, null],
    ['services still need a phone', { name: 'Sara', phone: '12', address: '' }, true, 'Please enter your name and phone number.'],
  ])('%s', (_name, form, serviceOnly, want) => {
    useUiLocale('en');
    expect(checkoutError(form, serviceOnly)).toBe(want);
  });
});

/**
 * Built on a real `ChangeNotifier`, since the view model adds and removes a listener. The cart
 * must hold a line, or `place` would answer null before checking the form; `cartServiceOnly:
 * false` makes the address count.
 */
function fakeService(placeOrder: (...a: unknown[]) => Promise<unknown>) {
  const s = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  const p = new Product('!s:t', { id: 'g', title: 'Lamp', price: 500, stock: 3 }, new Date(0));
  Object.assign(s, { cart: new Map([['g', new CartLine(p, 2)]]), cartServiceOnly: false, placeOrder });
  return s as unknown as ShopService; // only what the checkout reads
}

describe('CheckoutViewModel', () => {
  it('prefills the name only while empty, and places with the trimmed fields and ASCII digits', async () => {
    useUiLocale('en');
    const place = vi.fn().mockResolvedValue({ id: 'order' });
    // Gets its real function only when the view model asks for the name, so it is of use only
    // after `vm.start()`.
    let resolveName: (n: string) => void = () => {};
    const vm = new CheckoutViewModel(fakeService(place), ' from a proposal ', () => new Promise((r) => (resolveName = r)), new FakeClock());
    vm.start();
    // The note keeps its spaces in the snapshot; only `place` trims it.
    expect(vm.snapshot.note).toBe(' from a proposal ');
    resolveName('Sara K');
    await vi.waitFor(() => expect(vm.snapshot.name).toBe('Sara K'));
    // Outer spaces go and the digits turn ASCII, but the plus sign and the inner spaces stay: `+98
    // 912 345`.
    vm.set({ phone: ' +۹۸ ۹۱۲ ۳۴۵ ', address: ' Main st 5 ' });
    expect(await vm.place()).toEqual({ id: 'order' });
    expect(place).toHaveBeenCalledWith({ name: 'Sara K', phone: '+98 912 345', address: 'Main st 5' }, 'from a proposal', 'cod');
    expect(vm.snapshot.busy).toBe(false);
    vm.dispose();
  });

  it('keeps a typed name, and sends nothing while the form is incomplete', async () => {
    useUiLocale('en');
    const place = vi.fn();
    const vm = new CheckoutViewModel(fakeService(place), '', async () => 'Profile Name', new FakeClock());
    // Typed before the start, so the field is already filled when the profile name arrives.
    vm.set({ name: 'Typed' });
    vm.start();
    // Lets the name callback run first; otherwise the check below could pass merely because the
    // name had not come yet.
    await Promise.resolve();
    expect(await vm.place()).toBeNull();
    expect(vm.snapshot.name).toBe('Typed');
    expect(vm.snapshot.error).toBe('Please enter your name, phone and address.');
    expect(place).not.toHaveBeenCalled();
    vm.dispose();
  });

  it.each<[string, unknown, string]>([
    ['out of stock lists the titles', new OutOfStockError(['Lamp', 'Mug']), 'Some items are out of stock now. Remove them to continue:\nLamp، Mug'],
    ['any other failure', new Error('down'), 'Could not place the order. Please try again.'],
  ])('%s', async (_name, error, want) => {
    useUiLocale('en');
    const vm = new CheckoutViewModel(fakeService(() => Promise.reject(error)), '', async () => null, new FakeClock());
    vm.start();
    // A complete form, so the error can only come from the rejected order.
    vm.set({ name: 'Sara', phone: '123456', address: 'Main st 5' });
    expect(await vm.place()).toBeNull();
    expect(vm.snapshot.error).toBe(want);
    // Busy must fall after a failure too, or the buyer could not try again.
    expect(vm.snapshot.busy).toBe(false);
    vm.dispose();
  });
});
