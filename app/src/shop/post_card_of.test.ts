/*
 * Checks a product card in both directions: the message built from a product and its shop, and the
 * lenient reading of a card map that came in. Products are made from raw event content, so the
 * tests also run through the defaults of the `Product` getters. The body holds a translated price
 * label, which is why the building test fixes the language first.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { postCardContent, postCardOf, readPostCard } from './post_card_of.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';

afterEach(resetUiLocale);
const shop = new Shop('!shop:t', '@seller:t', 'Nina Store');
/**
 * The time plays no part in a card, so the epoch will do.
 */
const product = (content: Record<string, unknown>) => new Product('!shop:t', content, new Date(0));

describe('product card messages', () => {
  // Prices are in minor units: 1250 in USD reads $12.50 in the body. An ask-price product keeps
  // its 900 in the map beside the `ask` flag, and only the body hides it. Empty content still
  // gives a full map, without the optional keys.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'goods with a picture',
      { id: 'p1', title: 'Lamp', price: 1250, currency: 'USD', images: ['mxc://t/abc'] },
      '🛍 Lamp\n$12.50 · Nina Store',
      { shop: '!shop:t', owner: '@seller:t', shop_name: 'Nina Store', id: 'p1', title: 'Lamp', price: 1250, cur: 'USD', img: 'mxc://t/abc' },
    ],
    [
      'an ask-price service without pictures',
      { id: 's1', title: 'Haircut', price: 900, currency: 'EUR', kind: 'service', ask_price: true },
      '🛍 Haircut\nContact for price · Nina Store',
      { shop: '!shop:t', owner: '@seller:t', shop_name: 'Nina Store', id: 's1', title: 'Haircut', price: 900, cur: 'EUR', ask: true, service: true },
    ],
    ['nothing known', {}, '🛍 \n$0.00 · Nina Store', { shop: '!shop:t', owner: '@seller:t', shop_name: 'Nina Store', id: '', title: '', price: 0, cur: 'USD' }],
  ])('%s', (_name, content, body, map) => {
    useUiLocale('en');
    const msg = postCardContent(product(content), shop);
    expect(Object.keys(msg)).toEqual(['msgtype', 'body', 'pavo.post_card']);
    expect(msg.msgtype).toBe('m.text');
    expect(msg.body).toBe(body);
    expect(msg['pavo.post_card']).toEqual(map);
    // `toEqual` ignores key order and keys set to undefined, so the key lists are compared as
    // arrays too.
    expect(Object.keys(msg['pavo.post_card'] as object)).toEqual(Object.keys(map));
  });

  it('postCardOf gives the map of a card message only', () => {
    // Wraps the content in a real event, since `postCardOf` reads it through `getContent`.
    const ev = (content: Record<string, unknown>) => new MatrixEvent({ type: 'm.room.message', content });
    expect(postCardOf(ev({ body: 'x', 'pavo.post_card': { id: 'p' } }))).toEqual({ id: 'p' });
    expect(postCardOf(ev({ body: 'x', 'pavo.post_card': 'p' }))).toBeNull();
    expect(postCardOf(ev({ body: 'x', 'pavo.post_card': ['p'] }))).toBeNull();
    expect(postCardOf(ev({ body: 'x' }))).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readPostCard>>]>([
    ['a price of "x" reads 0', { price: 'x' }, { price: 0 }],
    ['12.6 rounds to 13', { price: 12.6 }, { price: 13 }],
    ['no price reads 0, no currency USD', {}, { price: 0, cur: 'USD', title: '', shopName: '', ask: false, service: false }],
    ['a web-address picture gives the placeholder', { img: 'https://evil.example/p.png' }, { img: null }],
    ['a Matrix picture is kept', { img: 'mxc://t/abc' }, { img: 'mxc://t/abc' }],
    ['ask and service read only as true', { ask: 'yes', service: 1 }, { ask: false, service: false }],
  ])('reading a card: %s', (_name, map, want) => {
    // Only the fields named in the row are compared; the rest of the card may hold its defaults.
    expect(readPostCard(map)).toMatchObject(want);
  });
});
