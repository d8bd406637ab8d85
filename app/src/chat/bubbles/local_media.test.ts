/*
 * Tests the store of just-sent pictures in two parts. The first drives LocalMediaStore directly
 * with small budgets, checking eviction order, the byte count and the object URLs. The second goes
 * through registerFlyIn and localBytesFor to check that an event leads back to its bytes by
 * transaction id, and that each account session has its own store.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../session/account_session.ts';
import { LocalMediaStore, localMediaOf } from './local_media.ts';
import { localBytesFor, registerFlyIn } from '../viewers/photo_hero_tag.ts';

/**
 * The fill value lets a test tell one picture's bytes from another's; the length is what counts
 * against the budget.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('LocalMediaStore', () => {
  it('keeps the newest within its byte budget, least recently used out first', () => {
    const store = new LocalMediaStore();
    store.budget = 300;
    store.set('a', bytes(100));
    store.set('b', bytes(100));
    store.set('c', bytes(100));
    expect(store.get('a')).toBeDefined(); // a is now the most recently used
    // The order is now b, c, a. Adding d brings the total to 400, so b goes first and the total is
    // back at 300.
    store.set('d', bytes(100));
    expect(['a', 'b', 'c', 'd'].filter((k) => store.has(k))).toEqual(['a', 'c', 'd']);
    expect(store.totalBytes).toBe(300);
  });

  it('keeps a single picture larger than the budget until the next one', () => {
    const store = new LocalMediaStore();
    store.budget = 100;
    store.set('big', bytes(500));
    expect(store.has('big')).toBe(true);
    // The total reaches 510 against a budget of 100, so the older entry goes although the new one
    // is small.
    store.set('small', bytes(10));
    expect(store.has('big')).toBe(false);
    expect(store.totalBytes).toBe(10);
  });

  it('counts a replaced entry once and revokes the URLs of what leaves', () => {
    const revoked: string[] = [];
    const saved = LocalMediaStore._objectUrls;
    let n = 0;
    // Numbered fake URLs show how often one was made and which were revoked.
    LocalMediaStore._objectUrls = { create: () => `blob:${++n}`, revoke: (u) => void revoked.push(u) };
    try {
      const store = new LocalMediaStore();
      store.budget = 150;
      store.set('a', bytes(100));
      expect(store.urlOf('a')).toBe('blob:1');
      expect(store.urlOf('a')).toBe('blob:1');
      store.set('a', bytes(50));
      expect(store.totalBytes).toBe(50);
      expect(revoked).toEqual(['blob:1']);
      // The replaced entry started without a URL, so this makes "blob:2".
      store.urlOf('a');
      // 50 and 120 bytes exceed the budget of 150, so a leaves and its second URL is revoked.
      store.set('b', bytes(120));
      expect(store.has('a')).toBe(false);
      expect(revoked).toEqual(['blob:1', 'blob:2']);
    } finally {
      // The seam is static and shared by all stores, so it is put back even when an expectation
      // fails.
      LocalMediaStore._objectUrls = saved;
    }
  });
});

describe('localBytesFor', () => {
  afterEach(() => AccountSession.resetForTests());

  // With a status, the event is a local echo that carries the id through setTxnId; with null, it
  // is the server's copy, which carries it in its unsigned data.
  function echo(txid: string, status: EventStatus | null): MatrixEvent {
    const e = new MatrixEvent({
      type: 'm.room.message',
      room_id: '!r:t',
      sender: '@me:t',
      event_id: status === null ? '$remote' : `~!r:t:${txid}`,
      content: { msgtype: 'm.image', body: 'IMG_1.jpg' },
      ...(status === null ? { unsigned: { transaction_id: txid } } : {}),
    });
    if (status !== null) {
      e.setTxnId(txid);
      e.setStatus(status);
    }
    return e;
  }

  it.each([
    ['the local echo while sending', EventStatus.SENDING],
    ['the local echo while queued', EventStatus.QUEUED],
    ['the remote echo, by its transaction id', null],
  ])('finds the picture of %s', (_name, status) => {
    registerFlyIn('t-find', bytes(4, 7), 'draft-1', () => undefined);
    expect(localBytesFor(echo('t-find', status))).toEqual(bytes(4, 7));
  });

  it('finds nothing for a picture another device sent', () => {
    expect(localBytesFor(echo('t-elsewhere', null))).toBeNull();
  });

  it('belongs to the account: a new session holds none of the old pictures', () => {
    const first = new AccountSession('@a:t');
    const second = new AccountSession('@b:t');
    localMediaOf(first).set('t1', bytes(3));
    expect(localMediaOf(second).has('t1')).toBe(false);
    // Disposing the session clears its store, so the picture can no longer be found through it.
    first.dispose();
    expect(localMediaOf(first).has('t1')).toBe(false);
  });
});
