import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _fetchPinned } from './pinned_fetch.ts';

const original = { event_id: '$p', type: 'm.room.message', sender: '@ann:x', origin_server_ts: 1000, room_id: '!r:x', content: { msgtype: 'm.text', body: 'Meeting at 10' } };

function roomWith(fetchRoomEvent: () => Promise<unknown>, fetchRelations: () => Promise<unknown>): Room {
  return { roomId: '!r:x', findEventById: () => undefined, client: { fetchRoomEvent, fetchRelations } } as unknown as Room;
}

const edit = (sender: string, body: unknown) => ({ chunk: [{ event_id: '$e', type: 'm.room.message', sender, content: { body: `* ${String(body)}`, 'm.new_content': { msgtype: 'm.text', body } } }] });

afterEach(() => vi.useRealTimers());

describe('_fetchPinned', () => {
  it.each([
    ['no edit', { chunk: [] }, 'Meeting at 10'],
    ["the sender's edit applied", edit('@ann:x', 'Meeting at 11'), 'Meeting at 11'],
    ["somebody else's edit ignored", edit('@bob:x', 'Meeting cancelled'), 'Meeting at 10'],
    ['an edit without new content ignored', { chunk: [{ sender: '@ann:x', content: { body: '* x' } }] }, 'Meeting at 10'],
  ])('%s', async (_case, relations, body) => {
    const fetchRelations = vi.fn(async () => relations);
    const event = await _fetchPinned(roomWith(async () => original, fetchRelations), '$p');
    expect(event?.getContent()['body']).toBe(body);
    expect(event?.getId()).toBe('$p');
    expect(event?.getSender()).toBe('@ann:x');
    expect(fetchRelations).toHaveBeenCalledWith('!r:x', '$p', 'm.replace', null, { dir: 'b', limit: 1 });
  });

  it('gives none when the event cannot be fetched, and the event as fetched when its edits cannot', async () => {
    expect(await _fetchPinned(roomWith(() => Promise.reject(new Error('M_NOT_FOUND')), async () => ({ chunk: [] })), '$p')).toBeNull();
    const plain = await _fetchPinned(roomWith(async () => original, () => Promise.reject(new Error('offline'))), '$p');
    expect(plain?.getContent()['body']).toBe('Meeting at 10');
  });

  it('gives up on the event after 8 s and on its edits after 6 s', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => {});
    const lost = _fetchPinned(roomWith(never, never), '$p');
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void lost.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await lost).toBeNull();

    const slowEdits = _fetchPinned(roomWith(async () => original, never), '$p');
    await vi.advanceTimersByTimeAsync(6_000);
    expect((await slowEdits)?.getContent()['body']).toBe('Meeting at 10');
  });
});

describe('pinnedLookup', () => {
  it('fetches a pin once per account session', async () => {
    const { AccountSession } = await import('../../session/account_session.ts');
    const { pinnedLookup } = await import('./pinned_fetch.ts');
    AccountSession.resetForTests();
    const fetchRoomEvent = vi.fn(async () => original);
    const room = roomWith(fetchRoomEvent, async () => ({ chunk: [] }));
    await pinnedLookup(room, '$p');
    await pinnedLookup(room, '$p');
    expect(fetchRoomEvent).toHaveBeenCalledTimes(1);
    AccountSession.resetForTests();
    await pinnedLookup(room, '$p');
    expect(fetchRoomEvent).toHaveBeenCalledTimes(2);
  });
});
