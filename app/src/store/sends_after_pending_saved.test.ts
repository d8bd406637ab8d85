/*
 * Checks which requests wait for the store's pending events. The harness logs the store's and the
 * network's calls into one list, so their order shows whether a request was held.
 */
import { describe, expect, it } from 'vitest';
import { sendsAfterPendingSaved } from './sends_after_pending_saved.ts';

function harness() {
  const order: string[] = [];
  let release: () => void = () => {};
  const store = {
    pendingWritten: () => {
      order.push('asked');
      return new Promise<void>((resolve) => (release = resolve));
    },
  };
  const fetchFn = sendsAfterPendingSaved(store, async (input) => {
    order.push(`fetch ${String(input)}`);
    return new Response('{}');
  });
  // Wrapped so that the current `release` is looked up when called; `pendingWritten` replaces it
  // on each call.
  return { order, fetchFn, release: () => release() };
}

const base = 'http://127.0.0.1:8008/_matrix/client/v3/rooms/!r%3Ax';

describe('sendsAfterPendingSaved', () => {
  it('holds a room event send until the pending events are written', async () => {
    const h = harness();
    const sending = h.fetchFn(`${base}/send/m.room.message/m123.0`, { method: 'PUT' });
    // The write is still unsettled here, so a fetch that did not wait would show up in the list.
    await expect.poll(() => h.order).toEqual(['asked']);
    h.release();
    await sending;
    expect(h.order).toEqual(['asked', `fetch ${base}/send/m.room.message/m123.0`]);
  });

  it.each([
    ['a sync', `http://127.0.0.1:8008/_matrix/client/v3/sync?timeout=30000`, 'GET'],
    ['a state event', `${base}/state/m.room.name/`, 'PUT'],
    ['a read marker', `${base}/read_markers`, 'POST'],
    ['typing', `${base}/typing/%40me%3Ax`, 'PUT'],
  ])('lets %s through at once', async (_label, url, method) => {
    // Nothing releases the write here, so a request held by mistake would hang the test.
    const h = harness();
    await h.fetchFn(url, { method });
    expect(h.order).toEqual([`fetch ${url}`]);
  });

  it('is the plain fetch for a store that keeps no pending events', () => {
    const plain: typeof fetch = async () => new Response('{}');
    // Identity, not just equal behaviour: without `pendingWritten` no wrapper is added.
    expect(sendsAfterPendingSaved({}, plain)).toBe(plain);
  });
});
