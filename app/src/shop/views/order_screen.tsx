/*
 * Shows an order to its seller or its buyer and carries out the changes they choose. The view
 * model supplies the order and the side, `orderActions` picks the buttons for them, and both the
 * buttons and the payment switch go through `_set`. That function asks, checks stock and sends, in
 * this order, and after waiting for an answer it goes on only while the page is still shown. The
 * rest is drawn from the current order at each render, so nothing here has to be updated by hand
 * after a change.
 */
import CheckIcon from 'lucide-react/icons/check';
import CircleIcon from 'lucide-react/icons/circle';
import MessageIcon from 'lucide-react/icons/message-circle';
import PackageCheckIcon from 'lucide-react/icons/package-check';
import ReceiptIcon from 'lucide-react/icons/receipt';
import TruckIcon from 'lucide-react/icons/truck';
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { chatRoute } from '../../chat/chat_route.ts';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { SSwitch } from '../../settings/s_switch.tsx';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showDialog, showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { commissionRows, orderActions, orderSteps, payLabel } from '../orders/order_view.ts';
import type { Shortage } from '../service/stock.ts';
import { money } from '../shop_currency.ts';
import { statusLabel } from '../shop_labels.ts';
import { fmtInt, locDigits, shortDate, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { confirmDialog } from './buyer_actions.tsx';
import css from './order_screen.module.css';
import { OrderViewModel } from './order_view_model.ts';
import { bigButton, kv, ProductImage, ShopScaffold, StatusChip } from './shop_views.tsx';

const kRed = '#ff4d5e';
const kGreen = '#26a69a';

/**
 * Content, contact and item fields are untyped; whatever is neither text nor a number becomes an
 * empty string, so a missing name or address leaves a blank instead of the word "undefined".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The text of the shortage dialog: the body, then one line per short item. */
export function shortageText(shortages: readonly Shortage[]): string {
  // Two short items give three lines: the body, then for instance a line for a lamp with 5 needed
  // and 2 available. The parts are joined by plain line breaks, which HTML folds into spaces
  // unless the paragraph's style preserves them.
  return [st('shortageBody'), ...shortages.map((s) => `• ${s.title}: ${st('shortageLine', { need: fmtInt(s.need), have: fmtInt(s.available) })}`)].join('\n');
}

/**
 * Resolves once the dialog is closed. The button pops the dialog's own route without a result, as
 * there is nothing to choose.
 */
async function showShortage(nav: Navigator, shortages: readonly Shortage[]): Promise<void> {
  await showDialog<void>(nav, () => (
    <section className={css.dialog} role="alertdialog" aria-label={st('shortageTitle')}>
      <h2 className={css.dialogTitle}>{st('shortageTitle')}</h2>
      <p className={css.dialogBody}>{shortageText(shortages)}</p>
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => nav.pop()}>
          {st('ok')}
        </button>
      </div>
    </section>
  ));
}

/** `_set`: asks before closing the order, checks the stock before an acceptance, then sends the change. */
async function _set(nav: Navigator, vm: OrderViewModel, change: { readonly status?: OrderStatus; readonly paid?: boolean }): Promise<void> {
  // A change of payment alone has no status, so it skips both the question and the stock check and
  // goes straight to sending.
  const status = change.status;
  if (status === OrderStatus.rejected || status === OrderStatus.cancelled) {
    const yes = await confirmDialog(nav, st(status === OrderStatus.rejected ? 'rejectQ' : 'cancelQ'), { danger: true });
    // Anything but a yes leaves the order untouched. The page may also have been left while the
    // question was open, and then the change is dropped even after a yes.
    if (!yes || !vm.isShown) return;
  }
  // Only the seller's acceptance is checked against stock. When something is short, the dialog
  // replaces the sending, so the order keeps its status.
  if (status === OrderStatus.accepted && vm.seller) {
    const short = vm.shortages();
    if (short.length > 0) return showShortage(nav, short);
  }
  // Sending can still report a shortage although the check above found none, so the same dialog is
  // reachable from here too.
  const outcome = await vm.set(change);
  // Without this, a late answer would put a dialog or a message over whatever page the user has
  // moved on to.
  if (!vm.isShown) return;
  if (outcome.kind === 'short') await showShortage(nav, outcome.shortages);
  else if (outcome.kind === 'failed') showSnackBar(nav, st('failedRetry'), { durationMs: 4000 });
}

/**
 * Looked up by action key. An action not listed here gets `undefined`, so a new key needs no entry
 * unless it should have an icon.
 */
const kActionIcon: Readonly<Record<string, ReactNode>> = {
  markCompleted: <CheckIcon width="1.1em" height="1.1em" />,
  markShipped: <TruckIcon width="1.1em" height="1.1em" />,
  markDelivered: <PackageCheckIcon width="1.1em" height="1.1em" />,
};

/** One order to either side: progress, items and totals, delivery, payment, history and the next step. */
export function OrderScreen(props: { readonly order: Order }): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new OrderViewModel(service, props.order, systemClock));
  const nav = useNavigator();
  // The invoice button further down pushes this route by name. Being a hook, the call has to run
  // on every render and cannot move into the `isSale` condition around that button.
  usePreloadRoutes('invoice');
  const o = vm.order;
  const seller = vm.seller;
  const busy = vm.snapshot.busy;
  const no = textOf(o.content.order_no);
  const cur = o.currency;
  const contact = o.contact;
  // Worked out again at each render, so the buttons follow the order's status as soon as the model
  // has the new one.
  const actions = orderActions(seller, o);
  // Without any action the scaffold gets null instead of an empty bar. The two actions that end an
  // order are drawn in red and without an icon; the others look theirs up by key.
  const bottom =
    actions.length === 0 ? null : (
      <div className={css.actions}>
        {actions.map((a) =>
          a.key === 'reject' || a.key === 'cancelOrder' ? (
            <Fragment key={a.key}>{bigButton(st(a.key), () => void _set(nav, vm, { status: a.status }), { color: kRed, busy: a.key === 'cancelOrder' && busy })}</Fragment>
          ) : (
            <Fragment key={a.key}>{bigButton(st(a.key), () => void _set(nav, vm, { status: a.status }), { busy, icon: kActionIcon[a.key] })}</Fragment>
          ),
        )}
      </div>
    );
  // A closed order shows a sentence in place of the progress steps and loses the payment switch.
  // While a change is being sent, the switch gets no handler, so it cannot start a second one. The
  // history is copied before it is reversed, because `reverse` works in place and would flip the
  // order's own list at each render. An entry without a status is a payment entry: received when
  // `paid` is true, otherwise unpaid.
  return (
    <ShopScaffold
      title={st('orderNo', { no })}
      actions={[<RoundIcon key="chat" size={42} icon={<MessageIcon width="1em" height="1em" />} tooltip={st('orderChat')} onTap={() => void nav.push(chatRoute(o.room))} />]}
      bottom={bottom}
      onRefresh={() => vm.refresh()}
      body={
        <div className={css.content} data-order-screen={no} data-side={seller ? 'seller' : 'buyer'}>
          <div className={css.card}>
            <div className={css.line}>
              <bdi className={css.strong}>{seller ? st('fromBuyer', { name: textOf(contact.name) }) : o.shopName}</bdi>
              <span className={css.grow} />
              <StatusChip status={o.status} paid={o.paid} />
            </div>
            <span className={css.muted}>{shortDate(o.created)}</span>
            {o.closed ? <span className={css.closed}>{st(o.status === OrderStatus.rejected ? 'rejectedInfo' : 'cancelledInfo')}</span> : <Progress order={o} />}
          </div>
          {seller && o.priceMismatch && (
            <p className={css.warning} role="note">
              {st('priceMismatch')}
            </p>
          )}
          <div className={css.card}>
            <h2 className={css.heading}>{st('items')}</h2>
            {o.items.map((item, i) => {
              // Absent parts are dropped before joining, so no stray separator shows. A service
              // with a slot but no time gives two parts with one dot between them; an item with
              // none of the three gives an empty list, and the line is left out.
              const sub = [item.data.kind === 'service' ? st('serviceBadge') : null, item.slot !== null ? st('bookingSlot', { slot: item.slot }) : null, item.when !== null ? st('bookingWhen', { when: item.when }) : null].filter((x) => x !== null);
              return (
                <div key={i} className={css.item}>
                  <span className={css.itemPicture}>
                    <ProductImage image={textOf(item.data.image)} radius={10} size={88} />
                  </span>
                  <span className={css.itemText}>
                    <bdi>{`${fmtInt(item.qty)} × ${textOf(item.data.title)}`}</bdi>
                    {sub.length > 0 && <span className={css.muted}>{sub.join(' · ')}</span>}
                  </span>
                  <bdi className={css.strong}>{money(item.price * item.qty, cur)}</bdi>
                </div>
              );
            })}
            <hr className={css.divider} />
            {kv(st('total'), money(o.total, cur), { bold: true })}
            {kv(st('payment'), payLabel(o.content.payment ?? 'cod'))}
            {seller && <CommissionRows order={o} />}
          </div>
          <div className={css.card}>
            <h2 className={css.heading}>{st('delivery')}</h2>
            <bdi>{`${textOf(contact.name)} · ${locDigits(textOf(contact.phone))}`}</bdi>
            <bdi className={css.address}>{textOf(contact.address)}</bdi>
            {o.note !== '' && <bdi className={css.muted}>{st('noteX', { note: o.note })}</bdi>}
          </div>
          {seller && !o.closed && (
            <div className={`${css.card} ${css.switchRow}`}>
              <span className={css.itemText}>
                <span className={css.strong}>{st('paymentReceived')}</span>
                <span className={css.muted}>{st('paymentReceivedSub')}</span>
              </span>
              <SSwitch value={o.paid} label={st('paymentReceived')} onChanged={busy ? undefined : (v) => void _set(nav, vm, { paid: v })} />
            </div>
          )}
          {o.isSale && (
            <button type="button" className={css.outlined} onClick={() => void pushNamed(nav, 'invoice', { order: o })}>
              <ReceiptIcon width="1.1em" height="1.1em" aria-hidden="true" />
              {st('viewInvoice')}
            </button>
          )}
          {o.history.length > 0 && (
            <div className={css.card} data-order-history="">
              <h2 className={css.heading}>{st('history')}</h2>
              {[...o.history].reverse().map((h, i) => (
                <span key={i} className={css.muted}>
                  {shortDate(h.at)} · {h.status !== null ? statusLabel(h.status) : st(h.paid === true ? 'paymentReceived' : 'markedUnpaid')}
                  {h.by === o.content.buyer ? ` (${st('byBuyer')})` : ''}
                </span>
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Rendered for the seller only. The minus is plain text put before the formatted amount, so
 * `commissionRows` has to give the commission unsigned, or two signs would show.
 */
function CommissionRows(props: { readonly order: Order }): ReactNode {
  const o = props.order;
  const c = commissionRows(o);
  return (
    <>
      <div className={css.mutedRow}>{kv(st('commissionTest', { rate: c.rate }), `\u2212 ${money(c.commission, o.currency)}`)}</div>
      {kv(st('yourIncome'), money(c.income, o.currency), { color: kGreen })}
    </>
  );
}

function Progress(props: { readonly order: Order }): ReactNode {
  const steps = orderSteps(props.order);
  // This is -1 when the status is not among the steps, and then no step or line is marked.
  const current = steps.indexOf(props.order.status);
  return (
    <div className={css.steps}>
      {steps.map((s, i) => {
        // With four steps and `current` at 2, steps 0 to 2 are reached and step 3 is not. The
        // lines leading to steps 1 and 2 are on, since 0 and 1 are below 2, while the line to step
        // 3 stays off. A line therefore lights up together with the step it leads to. The first
        // step has a fixed label, whatever its status is called elsewhere.
        const reached = current >= 0 && i <= current;
        return (
          <Fragment key={s}>
            {i > 0 && <span className={css.stepLine} data-on={current >= 0 && i - 1 < current} />}
            <span className={css.step} data-reached={reached}>
              <span className={css.stepDot}>{reached ? <CheckIcon width="14" height="14" /> : <CircleIcon width="12" height="12" />}</span>
              <span className={css.stepLabel}>{i === 0 ? st('stepPlaced') : statusLabel(s)}</span>
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
