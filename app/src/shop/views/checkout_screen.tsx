/*
 * Draws the checkout form and moves on to the order page; the fields, the busy flag and the error
 * live in `CheckoutViewModel`. Inputs are controlled: what is typed goes through `vm.set` and
 * comes back with the next snapshot. Cart lines and total are read from the service during
 * rendering, and the payment choice travels with the form until `vm.place` sends it all.
 */
import BanknoteIcon from 'lucide-react/icons/banknote';
import CheckIcon from 'lucide-react/icons/check';
import CreditCardIcon from 'lucide-react/icons/credit-card';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { MirnClient } from '../../mirn_client.ts';
import { routeTo } from '../../route_table.ts';
import { systemClock } from '../../toolkit/clock.ts';
import { isFirstRoute } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { readService, useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { CheckoutViewModel, type Payment } from './checkout_view_model.ts';
import css from './shop_screens.module.css';
import { bigButton, FieldDeco, kv, ShopScaffold } from './shop_views.tsx';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Handed to the view model as a function, which calls it on start to prefill the name. Null means
 * there is nothing to prefill: no client, no signed-in user, or a missing or empty display name. A
 * failed profile request rejects, and the view model logs that and leaves the field alone.
 */
async function ownDisplayName(): Promise<string | null> {
  const client = readService(MirnClient);
  const sdk = client.sdk;
  const me = client.userId;
  if (sdk === null || me === null) return null;
  const profile = await sdk.getProfileInfo(me);
  return typeof profile.displayname === 'string' && profile.displayname !== '' ? profile.displayname : null;
}

/** Contact details, the payment way and the summary; places the order of the cart. */
export function CheckoutScreen(props: { readonly note: string }): ReactNode {
  // Read without `useListenable`: the view model listens to the service itself and bumps `rev`,
  // and that new snapshot redraws the summary.
  const service = useService(ShopService);
  const vm = useViewModel(() => new CheckoutViewModel(service, props.note, ownDisplayName, systemClock));
  const nav = useNavigator();
  const s = vm.snapshot;
  const errorRef = useRef<HTMLParagraphElement>(null);
  // The error sits below the form: a tap on "Place order" must show why nothing happened.
  useEffect(() => {
    // Effects run after the commit, so the paragraph that appears along with the error is already
    // in the ref.
    if (s.error !== null) errorRef.current?.scrollIntoView({ block: 'center' });
  }, [s.error]);
  const lines = [...service.cart.values()];
  const cur = service.cartCurrency;
  const place = async () => {
    const order = await vm.place();
    // Null covers an incomplete form, a failed order, an empty cart, an order already on its way
    // and a screen that was left meanwhile. In all of them the buyer must not be taken anywhere.
    if (order === null) return;
    // The pages above the first one go before the order page is pushed, so going back from the
    // order doesn't return to the form that placed it.
    nav.popUntil(isFirstRoute);
    void nav.push(routeTo('order', { order }));
  };
  // Builds one choice of the payment group. It is a button with the radio role, so `aria-checked`
  // has to carry the state for screen readers. Both choices compare with the same `s.payment`, so
  // they can't be on together.
  const option = (value: Payment, icon: ReactNode, title: string, sub: string) => (
    <button type="button" role="radio" aria-checked={s.payment === value} className={css.payOption} onClick={() => vm.set({ payment: value })}>
      <span className={css.radio} data-on={s.payment === value} />
      <span className={css.infoIcon}>{icon}</span>
      <span className={css.infoText}>
        <strong>{title}</strong>
        <span className={css.muted}>{sub}</span>
      </span>
    </button>
  );
  // Without lines the button gets null in place of a handler. The summary multiplies as the cart
  // does: 2 at 500 make 1000, and an `askPrice` product adds 0.
  return (
    <ShopScaffold
      title={st('checkout')}
      bottom={bigButton(st('placeOrder'), lines.length === 0 ? null : () => void place(), { busy: s.busy, icon: <CheckIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.content} data-checkout="">
          <h3 className={css.heading}>{st('deliveryDetails')}</h3>
          <FieldDeco label={st('fullName')}>
            <input dir="auto" value={s.name} onChange={(e) => vm.set({ name: e.currentTarget.value })} autoComplete="name" />
          </FieldDeco>
          <FieldDeco label={st('phone')}>
            <input dir="auto" type="tel" inputMode="tel" value={s.phone} onChange={(e) => vm.set({ phone: e.currentTarget.value })} autoComplete="tel" />
          </FieldDeco>
          <FieldDeco label={st('address')}>
            <textarea dir="auto" rows={2} value={s.address} onChange={(e) => vm.set({ address: e.currentTarget.value })} autoComplete="street-address" />
          </FieldDeco>
          <FieldDeco label={st('noteForSeller')}>
            <input dir="auto" value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
          </FieldDeco>
          <h3 className={css.heading}>{st('payment')}</h3>
          <div role="radiogroup" aria-label={st('payment')}>
            {option('cod', <BanknoteIcon width="1.2em" height="1.2em" />, st('payCod'), st('payCodSub'))}
            {option('card', <CreditCardIcon width="1.2em" height="1.2em" />, st('payCard'), st('payCardSub'))}
          </div>
          <p className={css.muted}>{st('onlinePaySoon')}</p>
          <div className={css.card}>
            {lines.map((l) => (
              <div key={l.product.id}>{kv(`${fmtInt(l.qty)} × ${text(l.product.content.title)}`, money(l.qty * (l.product.askPrice ? 0 : l.product.price), cur))}</div>
            ))}
            <hr className={css.divider} />
            {kv(st('total'), money(service.cartTotal, cur), { bold: true })}
          </div>
          {s.error !== null && (
            <p ref={errorRef} className={css.error} role="alert">
              {s.error}
            </p>
          )}
          <p className={css.muted}>{st('privacyNote')}</p>
        </div>
      }
    />
  );
}
