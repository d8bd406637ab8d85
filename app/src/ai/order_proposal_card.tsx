/*
 * Draws an order proposal from a chat message as a card with priced lines, a total and a button
 * into checkout. The message supplies only ids, quantities and texts; they are matched with the
 * shop held by the shop service, to which the card listens so that it redraws as shops and orders
 * arrive. An effect asks for a shop whose products are not there yet. Confirming hands the lines
 * over through the service's cart.
 */
import LoaderIcon from 'lucide-react/icons/loader-circle';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { bidiDirOf } from '../bidi.ts';
import { useChatColors } from '../chat/wallpaper/use_chat_colors.ts';
import { addShopTexts } from '../l10n/shop/shop_strings.ts';
import { kAgentTexts } from '../l10n/shop/agent_texts.ts';
import { log } from '../log.ts';
import { pushNamed } from '../route_table.ts';
import { money } from '../shop/shop_currency.ts';
import { fmtInt, st } from '../shop/shop_l10n.ts';
import { ShopService } from '../shop/shop_service.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import type { OrderProposalProps } from './order_proposal.tsx';
import css from './order_proposal.module.css';
import { asText, orderProposalOf, proposalLines, proposalOutcome, type ProposalLine } from './order_proposal_of.ts';

// Runs when the module loads, before a card can draw and look up a text.
addShopTexts(kAgentTexts);

/**
 * Compares spellings, not colours: spaces and case are dropped, so 'RGB(255, 255, 255)' matches,
 * while the word 'white' does not.
 */
const isWhite = (css: string) => ['#ffffff', '#fff', 'rgb(255,255,255)', 'rgba(255,255,255,1)'].includes(css.replace(/\s/g, '').toLowerCase());

/** The proposal's lines priced from the shop's catalogue, its total and note, and "Review & confirm" into checkout. */
export function OrderProposalCard(props: OrderProposalProps): ReactNode {
  const service = useService(ShopService);
  useListenable(service);
  const nav = useNavigator();
  const colors = useChatColors();
  // An event without a proposal gives an empty map and so an empty shop id: the effect then asks
  // for nothing and the button stays disabled.
  const proposal = orderProposalOf(props.event) ?? {};
  const shopId = asText(proposal.shop);
  const roomId = props.event.getRoomId() ?? '';

  useEffect(() => {
    if (shopId === '') return;
    const known = service.shops.get(shopId);
    // A shop that is known but has no products is asked for again, since no line could match it
    // yet.
    if (known !== undefined && known.products.length > 0) return;
    // The owner written at the agent chat's creation, for a shop this buyer has not opened yet.
    const owner: unknown = service.client.sdk?.getRoom(roomId)?.currentState.getStateEvents('m.room.create', '')?.getContent()['pavo.owner'];
    // A Matrix user id starts with '@'; with anything else there is no owner to ask for. A failed
    // read is only logged, and the effect runs again only when one of its dependencies changes.
    if (typeof owner === 'string' && owner.startsWith('@')) service.shopFor(shopId, owner).catch((e: unknown) => log.debug('[shop] proposal shop not read', e));
  }, [service, shopId, roomId]);

  const shop = shopId === '' ? null : (service.shops.get(shopId) ?? null);
  // Without a shop this reports missing as true, which is why the "gone" text below also tests the
  // shop; it would otherwise show while loading.
  const { lines, missing, currency, total } = proposalLines(proposal, shop);
  const note = asText(proposal.note);
  const text = asText(proposal.text).trim();
  // Any later order from this shop counts, whatever it contains, so one placed outside the card
  // also replaces the button.
  const outcome = proposalOutcome(service.myOrders, service.ordersRead, shopId, props.event.getTs());
  const fg = colors.fg(props.isMine).toCss();
  // The stylesheet reads these as custom properties, which CSSProperties does not list, hence the
  // cast.
  const style = {
    '--card-fg': fg,
    '--card-accent': colors.accent(props.isMine).toCss(),
    '--card-open': props.isMine && isWhite(fg) ? '#fff' : '#E85D3F',
  } as CSSProperties;

  const confirm = (chosen: readonly ProposalLine[]): void => {
    // Emptying the cart first keeps a repeated confirm from adding up: 2 lamps confirmed twice
    // stay 2, not 4. Other goods in the cart are dropped too.
    service.clearCart();
    for (const l of chosen) service.addToCart(l.product, { qty: l.qty });
    // Only the note travels with the route, so the cart has to be filled before this.
    void pushNamed(nav, 'checkout', { note });
  };

  return (
    <div className={css.card} style={style} data-order-proposal={shopId}>
      {text !== '' && (
        <p className={css.text} dir={bidiDirOf(text) ?? 'auto'}>
          {text}
        </p>
      )}
      <span className={css.head}>
        <ShoppingBagIcon width="1.1em" height="1.1em" className={css.icon} aria-hidden="true" />
        {st('aiOrderT')}
      </span>
      {shop === null ? (
        <LoaderIcon className={css.spinner} width="1.2em" height="1.2em" aria-label={st('aiOrderT')} />
      ) : (
        lines.map((l, i) => {
          // The title comes from the catalogue, like the price. The key below includes the index
          // because a proposal may name one product twice.
          const title = asText(l.product.content.title);
          return (
            <div key={`${i}:${l.product.id}`} className={css.line} data-proposal-line="">
              <span className={css.lineTitle} dir={bidiDirOf(title) ?? 'auto'}>
                {title} × {fmtInt(l.qty)}
              </span>
              <bdi className={css.amount}>{money(l.product.price * l.qty, asText(l.product.content.currency) || 'USD')}</bdi>
            </div>
          );
        })
      )}
      {lines.length > 0 && (
        <>
          <span className={css.divider} />
          <div className={css.total}>
            <span>{st('aiTotal')}</span>
            <bdi className={css.totalValue}>{money(total, currency)}</bdi>
          </div>
        </>
      )}
      {note !== '' && (
        <span className={css.note} dir={bidiDirOf(note) ?? 'auto'}>
          {note}
        </span>
      )}
      {shop !== null && missing && <span className={css.gone}>{st('aiGone')}</span>}
      <span className={css.hint}>{st('aiCardHint')}</span>
      <span className={css.bottom}>
        {outcome === 'ordered' ? (
          <span className={css.ordered}>{st('aiOrdered')}</span>
        ) : outcome === 'waiting' ? (
          <LoaderIcon className={css.spinner} width="1.2em" height="1.2em" aria-label={st('aiReview')} aria-busy="true" data-orders-loading="" />
        ) : (
          <button type="button" className={css.review} disabled={lines.length === 0 || shop === null} onClick={() => confirm(lines)}>
            {st('aiReview')}
          </button>
        )}
        {props.meta}
      </span>
    </div>
  );
}
