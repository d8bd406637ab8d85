import { describe, expect, it, vi } from 'vitest';
import { cachedPresence, lastSeenLabel, presenceOf, watchPresence } from './chat_status.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';

const host = devhostInProcess();
const signedIn = () => host.signIn();

describe('presence against devhost', () => {
  it('a room member’s presence arrives through sync; a fetch answers a user not yet cached', async () => {
    // Signed in last, the user's account is the current one, as the app's only account is.
    const friend = await signedIn();
    const me = await signedIn();
    const friendId = friend.userId as string;
    watchPresence(me);
    const { room_id: roomId } = await (me.sdk ?? never()).createRoom({ name: 'Seen', invite: [friendId] });
    await vi.waitFor(() => expect(friend.sdk?.getRoom(roomId)?.getMyMembership()).toBe('invite'));
    await friend.sdk?.joinRoom(roomId);
    await friend.sdk?.setPresence({ presence: 'unavailable' });
    await vi.waitFor(() => expect(cachedPresence(friendId)?.presence).toBe('unavailable'));
    expect(lastSeenLabel(cachedPresence(friendId))).toBe('last seen just now');

    // The own presence is answered as well, from an update or a fetch.
    const own = await presenceOf(me, me.userId as string);
    expect(own?.userId).toBe(me.userId);
    expect(cachedPresence(me.userId as string)).toEqual(own);
  });
});

function never(): never {
  throw new Error('not signed in');
}
