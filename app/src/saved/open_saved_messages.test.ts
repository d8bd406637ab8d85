/*
 * Runs `openSavedMessages` on an offline sdk whose room creation and account data calls are
 * replaced by recording fakes. The cases look at the rooms created, the content recorded and the
 * route the navigator ends on: for a first and a second opening, for a recorded room that was
 * left, and for a failed creation. Each builds its own setup, so nothing carries over.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import type { ChatPageRoute } from '../chat/chat_route.ts';
import type { MirnClient } from '../mirn_client.ts';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { openSavedMessages } from './open_saved_messages.tsx';

type Calls = { created: Record<string, unknown>[]; accountData: unknown[] };

/** An sdk whose room creation makes the room known and joined at once, as a fast sync would. */
function setup(opts: { failCreate?: boolean } = {}): { sdk: MatrixClient; client: MirnClient; nav: Navigator; calls: Calls } {
  const sdk = offlineSdk();
  const calls: Calls = { created: [], accountData: [] };
  let n = 0;
  sdk.createRoom = (async (options: Record<string, unknown>) => {
    // Thrown before the options are recorded, so a failed creation leaves `created` empty.
    if (opts.failCreate) throw new Error('offline');
    calls.created.push(options);
    // Numbered, so that a second creation would give '!saved2:test' and could not pass for the
    // first room.
    const roomId = `!saved${++n}:test`;
    testRoom([{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } }], { roomId, sdk });
    return { room_id: roomId };
  }) as never;
  sdk.setAccountData = (async (type: string, content: unknown) => {
    calls.accountData.push({ type, content });
    return {};
  }) as never;
  const client = { sdk } as unknown as MirnClient;
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => null }));
  return { sdk, client, nav, calls };
}

/**
 * The cast is not checked: on a route without a room, such as the home page, this gives undefined.
 */
const openRoomId = (nav: Navigator) => (nav.currentRoute as ChatPageRoute).room?.roomId;

describe('openSavedMessages', () => {
  it('creates the room once, records it for every device, then opens the same room', async () => {
    const t = setup();
    await openSavedMessages(t.client, t.nav);
    expect(t.calls.created).toEqual([{ preset: 'private_chat', visibility: 'private', name: 'Saved Messages', topic: 'VETU Saved Messages' }]);
    expect(t.calls.accountData).toEqual([{ type: 'im.vetu.saved_messages', content: { room_id: '!saved1:test' } }]);
    // The fake `setAccountData` only records, so this content reached the sdk's own copy by
    // another way, without a sync.
    expect(t.sdk.getAccountData('im.vetu.saved_messages')?.getContent()).toEqual({ room_id: '!saved1:test' });
    expect(openRoomId(t.nav)).toBe('!saved1:test');
    await openSavedMessages(t.client, t.nav);
    // Still one after the second opening, which therefore used the recorded room.
    expect(t.calls.created).toHaveLength(1);
    expect(openRoomId(t.nav)).toBe('!saved1:test');
  });

  it('creates a new room when the recorded one was left', async () => {
    const t = setup();
    // The sdk knows this room, so its id can be looked up; it is the 'leave' membership that rules
    // it out.
    testRoom([{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'leave' } }], { roomId: '!old:test', sdk: t.sdk });
    putAccountData(t.sdk, 'im.vetu.saved_messages', { room_id: '!old:test' });
    await openSavedMessages(t.client, t.nav);
    expect(t.calls.created).toHaveLength(1);
    expect(openRoomId(t.nav)).toBe('!saved1:test');
  });

  it('shows the failure for 4 s and opens nothing', async () => {
    const t = setup({ failCreate: true });
    await openSavedMessages(t.client, t.nav);
    // The one route left is the home page the navigator started with.
    expect(t.nav.routes).toHaveLength(1);
    expect(t.nav.overlayEntries.filter((e) => e.key.startsWith('snack-bar'))).toHaveLength(1);
  });
});
