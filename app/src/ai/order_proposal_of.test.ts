/*
 * Tests the rules that decide how an order proposal becomes a card: which entries turn into priced
 * lines, whose proposal is accepted, and what the bottom row shows. The line cases share one small
 * catalogue and compare quantities, totals and the missing flag. The other groups build events,
 * rooms and orders offline and call the functions directly, so no server or drawn component is
 * involved.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Order } from '../shop/order.ts';
import { Product } from '../shop/product.ts';
import { Shop } from '../shop/shop.ts';
import { kAgentUserId } from '../shop/shop_ai/agent_ids.ts';
import { orderedAfter, proposalLines, proposalOutcome, trustedProposalOf } from './order_proposal_of.ts';

/**
 * Months count from 0, so this is 15 June; a fixed date keeps the products independent of the
 * clock.
 */
const now = new Date(2024, 5, 15);
const shop = new Shop('!shop:test', '@seller:test', 'Lamps');
// Prices are in minor units, so 1250 is 12.50 dollars. The products 'off', 'gone' and 'ask' each
// fail a different one of the conditions for an orderable product, so dropping one condition
// breaks just its own case. 'a' has no active field, which counts as active.
shop.products = [
  new Product('!shop:test', { id: 'a', title: 'Lamp', price: 1250, currency: 'USD' }, now),
  new Product('!shop:test', { id: 'b', title: 'Shade', price: 300, currency: 'USD' }, now),
  new Product('!shop:test', { id: 'off', title: 'Off', price: 1, active: false }, now),
  new Product('!shop:test', { id: 'gone', title: 'Gone', price: 1, deleted: true }, now),
  new Product('!shop:test', { id: 'ask', title: 'Ask', price: 1, ask_price: true }, now),
  new Product('!shop:test', { id: 'eur', title: 'Euro lamp', price: 999, currency: 'EUR' }, now),
];

const one = (entry: unknown) => proposalLines({ shop: '!shop:test', items: [entry] }, shop);

describe('the lines of an order proposal', () => {
  // The quantity is rounded first and then held within 1 to 99. Text is not parsed: "2" is no
  // number and falls back to 1, not 2.
  it.each<[string, unknown, number]>([
    ['0 gives 1', 0, 1],
    ['a negative quantity gives 1', -4, 1],
    ['150 gives 99', 150, 99],
    ['2.6 gives 3', 2.6, 3],
    ['the text "2" gives 1', '2', 1],
    ['a missing quantity gives 1', undefined, 1],
  ])('%s', (_name, qty, expected) => {
    const r = one(qty === undefined ? { id: 'a' } : { id: 'a', qty });
    expect(r.lines.map((l) => l.qty)).toEqual([expected]);
    // For 2.6 the quantity is 3, so the total is 3 × 1250 = 3750.
    expect(r.total).toBe(1250 * expected);
    expect(r.missing).toBe(false);
  });

  // 'nope' is not in the catalogue at all and ends the same way as the blocked products. With no
  // first line to take a currency from, the result falls back to USD.
  it.each(['off', 'gone', 'ask', 'nope'])('product %s is not orderable: missing, no line', (id) => {
    const r = one({ id, qty: 1 });
    expect(r).toEqual({ lines: [], missing: true, currency: 'USD', total: 0 });
  });

  it('sums the catalogue prices, never the proposal’s, and skips entries that are no maps without a trace', () => {
    // The entry's own price of 1 is ignored: 2 × 1250 + 3 × 300 = 3400. 'x' and 7 are passed over
    // before any product lookup, so they do not set missing.
    const r = proposalLines({ shop: '!shop:test', items: [{ id: 'a', qty: 2, price: 1 }, 'x', 7, { id: 'b', qty: 3 }] }, shop);
    expect(r.lines.map((l) => [l.product.id, l.qty])).toEqual([['a', 2], ['b', 3]]);
    expect(r).toMatchObject({ missing: false, currency: 'USD', total: 2 * 1250 + 3 * 300 });
    expect(proposalLines({ items: ['x', 1] }, shop)).toEqual({ lines: [], missing: false, currency: 'USD', total: 0 });
  });

  it('counts a line in another currency than the first as unavailable', () => {
    // The first accepted line fixes the currency, so order matters: after the dollar lamp the euro
    // lamp is refused, while alone it is a normal line of 2 × 999 = 1998.
    const r = proposalLines({ items: [{ id: 'a', qty: 1 }, { id: 'eur', qty: 1 }] }, shop);
    expect(r.lines.map((l) => l.product.id)).toEqual(['a']);
    expect(r).toMatchObject({ missing: true, currency: 'USD', total: 1250 });
    expect(proposalLines({ items: [{ id: 'eur', qty: 2 }] }, shop)).toMatchObject({ currency: 'EUR', total: 1998, missing: false });
  });

  it('has no lines while the shop is unknown', () => {
    // A null shop returns before any entry is looked at, so missing is true here although 'a' is
    // in the catalogue.
    expect(proposalLines({ items: [{ id: 'a' }] }, null)).toMatchObject({ lines: [], missing: true });
  });
});

describe('whose proposal is a card', () => {
  const sdk = offlineSdk('@buyer:test');
  // The create event holds both the room type and the shop id that the proposal is checked
  // against; the second parameter lets a case build a room of another type.
  const agentChat = (shopId: string, type = 'pavo.agent.chat') =>
    testRoom([{ type: 'm.room.create', content: { type, 'pavo.shop': shopId }, sender: '@buyer:test' }], { sdk, roomId: '!chat:test' });
  const message = (sender: string, shopId: unknown = '!shop:test') =>
    new MatrixEvent({ type: 'm.room.message', sender, room_id: '!chat:test', event_id: '$p', origin_server_ts: 5, content: { msgtype: 'm.text', body: 'p', 'pavo.order_proposal': { shop: shopId, items: [] } } });

  // The accepted row has everything agree at once: the agent as sender, the agent chat's room
  // type, and one shop id in both room and proposal.
  it.each<[string, MatrixEvent, ReturnType<typeof agentChat> | null, boolean]>([
    ["the agent's in its chat with the same shop", message(kAgentUserId), agentChat('!shop:test'), true],
    ['another sender in the agent chat', message('@mallory:test'), agentChat('!shop:test'), false],
    ['the agent naming another shop', message(kAgentUserId, '!other:test'), agentChat('!shop:test'), false],
    ['the agent in a room that is no agent chat', message(kAgentUserId), agentChat('!shop:test', 'pavo.order'), false],
    ['no room known', message(kAgentUserId), null, false],
    ['a proposal without a shop', message(kAgentUserId, undefined), agentChat(''), false],
  ])('%s: %s', (_name, event, room, card) => {
    expect(trustedProposalOf(event, room) !== null).toBe(card);
  });
});

describe('ordered after the proposal', () => {
  const sdk = offlineSdk('@buyer:test');
  const order = (shopRoom: string, at: number) => new Order(testRoom([], { sdk }), { shop_room: shopRoom }, new Date(at));
  // The proposal is sent at 1000. The comparison is strict, so an order created at exactly 1000
  // would not count as after it.
  it.each<[string, Order[], boolean]>([
    ['an order of the shop after it', [order('!shop:test', 2000)], true],
    ['an order of the shop before it', [order('!shop:test', 500)], false],
    ['an order of another shop after it', [order('!other:test', 2000)], false],
  ])('%s: %s', (_name, orders, expected) => {
    expect(orderedAfter(orders, '!shop:test', 1000)).toBe(expected);
  });

  // The second row fixes the order of the checks: a matching order settles the outcome even while
  // the orders are still being read. In the third row neither the older order nor the other shop's
  // later one blocks the button.
  it.each<[string, Order[], boolean, string]>([
    ['orders not read yet, none known', [], false, 'waiting'],
    ['orders not read yet, one of the shop after it already known', [order('!shop:test', 2000)], false, 'ordered'],
    ['orders read, none of the shop after it', [order('!shop:test', 500), order('!other:test', 2000)], true, 'open'],
    ['orders read, one of the shop after it', [order('!shop:test', 2000)], true, 'ordered'],
  ])('the bottom row with %s: %s', (_name, orders, read, expected) => {
    expect(proposalOutcome(orders, read, '!shop:test', 1000)).toBe(expected);
  });
});
