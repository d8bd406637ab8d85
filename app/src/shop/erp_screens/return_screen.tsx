/*
 * Draws the form for returning units of one order and passes every input to `ReturnViewModel`. The
 * screen keeps no state of its own: steppers, switches, payment fields and the note call the view
 * model, and its next snapshot brings the counts, button states and credit to draw. Saving runs in
 * the view model too, which answers through two hooks, one that closes the screen and one that
 * shows a failure.
 */
import MinusIcon from 'lucide-react/icons/minus';
import PlusIcon from 'lucide-react/icons/plus';
import Undo2Icon from 'lucide-react/icons/undo-2';
import type { ReactNode } from 'react';
import { SSwitch } from '../../settings/s_switch.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import { erpStr } from '../erp/erp_str.ts';
import type { Order } from '../order.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, FieldDeco, kv, ShopScaffold } from '../views/shop_views.tsx';
import { payFields } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './return_screen.module.css';
import { ReturnViewModel } from './return_view_model.ts';

/**
 * The switch shows the `value` it is given and reports a wish to change, so it moves only once the
 * caller's state has changed. The title is also its accessible label.
 */
function switchRow(title: string, sub: string, value: boolean, onChanged: (v: boolean) => void): ReactNode {
  return (
    <div className={css.switchRow}>
      <span className={kit.rowText}>
        <span className={css.switchTitle}>{title}</span>
        <span className={kit.rowSub}>{sub}</span>
      </span>
      <SSwitch value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

/** A sales return against one order: units per line, restock and refund, and the credit it makes. */
export function ReturnScreen(props: { readonly order: Order }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  // The hooks keep the navigator out of the view model. It calls them only while the screen is
  // shown, so a save that ends after the user has left neither pops another page nor shows a
  // message.
  const vm = useViewModel(
    () =>
      new ReturnViewModel(service, systemClock, props.order, {
        // The counts and choices stay as they were after a failure, so the user can press save
        // again.
        failed: (text) => showSnackBar(nav, text, { durationMs: 4000 }),
        close: () => void nav.maybePop(),
      }),
  );
  // Has no lines until the books arrive. From then on each count lies between zero and the units
  // sold less those already returned: 3 sold and 1 returned allow at most 2.
  const s = vm.snapshot;
  // The credit is in minor units of this currency and follows the order's discount: one unit at
  // 1000 from an order with a subtotal of 2000 and a discount of 200 gives 1000 × 1800 ÷ 2000 =
  // 900.
  const cur = props.order.currency;
  // The save button has no handler while the credit is zero, matching the check inside `save`.
  // Payment fields need the books as well as the refund switch, so they stay away until both are
  // there.
  return (
    <ShopScaffold
      title={st('returnCredit')}
      bottom={bigButton(st('saveReturn'), s.credit > 0 ? () => void vm.save() : null, { busy: s.saving, icon: <Undo2Icon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.body} data-return-screen="">
          <p className={css.sub}>{st('returnSub', { no: `\u2066${erpStr(props.order.content.order_no)}\u2069` })}</p>
          {s.lines.map((l, i) => (
            <SoftCard key={i} radius={18} padding={12}>
              <div className={kit.row} data-return-line={i}>
                <span className={kit.rowText}>
                  <span className={kit.rowTitle} dir="auto">
                    {l.title}
                  </span>
                  {/* Each count keeps to its own words: two counts side by side would run together in right-to-left text. */}
                  <span className={kit.rowSub}>
                    <bdi>{st('soldN', { n: l.sold })}</bdi>
                    {l.returned >= 1 && (
                      <>
                        {' · '}
                        <bdi>{st('returnedN', { n: l.returned })}</bdi>
                      </>
                    )}
                  </span>
                </span>
                <span className={css.stepper}>
                  <button type="button" className={css.step} aria-label={st('adj_remove')} disabled={!l.canLess} onClick={() => vm.less(i)}>
                    <MinusIcon width={18} height={18} />
                  </button>
                  <span className={css.count} data-return-qty="">
                    {fmtInt(l.qty)}
                  </span>
                  <button type="button" className={css.step} aria-label={st('adj_add')} disabled={!l.canMore} onClick={() => vm.more(i)}>
                    <PlusIcon width={18} height={18} />
                  </button>
                </span>
              </div>
            </SoftCard>
          ))}
          <SoftCard radius={18} padding={12}>
            {switchRow(st('restockItems'), st('restockSub'), s.restock, (restock) => vm.set({ restock }))}
            {switchRow(st('refundNow'), st('refundNowSub'), s.refund, (refund) => vm.set({ refund }))}
          </SoftCard>
          {s.refund && s.books !== null && payFields(() => {}, s.books, s.method, s.account, (method, account) => vm.set({ method, account }))}
          <FieldDeco label={st('reason')}>
            <BidiInput value={s.note} onChange={(e) => vm.set({ note: e.currentTarget.value })} />
          </FieldDeco>
          <SoftCard radius={18} padding={14}>
            <div data-credit-amount="">{kv(st('creditAmount'), money(s.credit, cur), { bold: true })}</div>
          </SoftCard>
        </div>
      }
    />
  );
}
