/*
 * Runs the chat actions against devhost with real signed-in clients and checks what reaches the
 * other side. One client acts, and another device of the account or another member watches its own
 * copy of the room. Changes arrive through sync some time after the acting call resolves, so the
 * checks poll until the expected state appears. An absence can't be polled for, so the receipt
 * test first waits for a later event.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReceiptType } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';
import type { LoginData } from '../mirn_client.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { PrivacyPrefs } from '../safety/privacy_prefs.ts';
import { devhostSignIn, testPhone } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { ChatAction, runChatAction, toggleMute } from './chat_prefs.ts';
import { countsAsUnread, isArchived, isMuted, markedUnread } from '../chat_rows/room_marks.ts';
import { PushRuleState, roomPushRuleState, setRoomPushRuleState } from '../chat_rows/room_push_rules.ts';

/**
 * One host serves all the tests; each signs in and creates its own rooms on it.
 */
const host = devhostInProcess();

/**
 * The client's sdk can be missing, so this fails at once with a clear error instead of at the
 * first use.
 */
async function start(login: LoginData): Promise<MirnSdkClient> {
  const sdk = (await host.signIn(login)).sdk;
  if (!sdk) throw new Error('not signed in');
  return sdk;
}

/**
 * A room id from createRoom or joinRoom may be known before sync has delivered the room. Until
 * then getRoom gives nothing, the expectation fails and waitFor tries again; after it passes, the
 * cast holds.
 */
async function joinedRoom(sdk: MirnSdkClient, roomId: string): Promise<Room> {
  await vi.waitFor(() => expect(sdk.getRoom(roomId)?.getMyMembership()).toBe('join'));
  return sdk.getRoom(roomId) as Room;
}

describe('chat marks against devhost', () => {
  it('pin, archive, mute and unread reach the server and come back through sync on the account’s other device', async () => {
    // Signing in twice with the same number gives two devices of one account, which the user id
    // check below confirms.
    const phone = testPhone();
    const phoneSdk = await start(await devhostSignIn(host.url, phone));
    const tabletSdk = await start(await devhostSignIn(host.url, phone));
    expect(tabletSdk.getUserId()).toBe(phoneSdk.getUserId());
    const { room_id: roomId } = await phoneSdk.createRoom({ name: 'Marks' });
    const here = await joinedRoom(phoneSdk, roomId);
    const there = await joinedRoom(tabletSdk, roomId);

    await runChatAction(here, ChatAction.pin);
    await runChatAction(here, ChatAction.archive);
    // Looks at the raw tag for the pin. Both values sit in one expectation, so the wait ends only
    // when both tags have arrived.
    await vi.waitFor(() => expect([Object.hasOwn(there.tags, 'm.favourite'), isArchived(there)]).toEqual([true, true]));

    await runChatAction(here, ChatAction.mute);
    await vi.waitFor(() => expect(isMuted(there)).toBe(true));
    // Toggling a notifying room goes to dontNotify; isMuted alone could not tell that from
    // mentions only.
    expect(roomPushRuleState(there)).toBe(PushRuleState.dontNotify);

    await runChatAction(here, ChatAction.unread);
    await vi.waitFor(() => expect([markedUnread(there), countsAsUnread(there)]).toEqual([true, true]));

    // And back: each mark clears on the other device too.
    await vi.waitFor(() => expect([isMuted(here), markedUnread(here), Object.hasOwn(here.tags, 'm.favourite')]).toEqual([true, true, true]));
    // Pin and mute are toggles that decide from the phone's own copy of the room, so the wait
    // above must come first: without the synced favourite tag, pin would set it again instead of
    // deleting it.
    await runChatAction(here, ChatAction.pin);
    await runChatAction(here, ChatAction.archive);
    await runChatAction(here, ChatAction.mute);
    // Unlike the toggles, this clears the unread mark only if the phone's copy has it, which the
    // same wait made sure of.
    await runChatAction(here, ChatAction.read);
    await vi.waitFor(() =>
      expect([Object.hasOwn(there.tags, 'm.favourite'), isArchived(there), isMuted(there), markedUnread(there)]).toEqual([false, false, false, false]),
    );
  });

  it('a mentions-only room shows as muted and toggling it sets notify', async () => {
    const sdk = await start(await devhostSignIn(host.url));
    const { room_id: roomId } = await sdk.createRoom({ name: 'Quiet' });
    const room = await joinedRoom(sdk, roomId);
    await setRoomPushRuleState(room, PushRuleState.mentionsOnly);
    // isMuted reads the rules this client has synced, so the toggle has to wait until the new rule
    // is back; earlier it would see a notifying room and mute it.
    await vi.waitFor(() => expect(roomPushRuleState(room)).toBe(PushRuleState.mentionsOnly));
    expect(isMuted(room)).toBe(true);
    await toggleMute(room);
    await vi.waitFor(() => expect(roomPushRuleState(room)).toBe(PushRuleState.notify));
  });

  it('with read receipts off, "read" leaves the other member no public receipt; the private one and the marker are the user’s own', async () => {
    const phone = testPhone();
    // The whole client is kept, not only its sdk, because PrivacyPrefs.load takes it later on.
    const myClient = await host.signIn(await devhostSignIn(host.url, phone));
    const me = myClient.sdk as MirnSdkClient;
    const myOtherDevice = await start(await devhostSignIn(host.url, phone));
    const friend = await start(await devhostSignIn(host.url));
    const myId = me.getUserId() as string;

    // Sets up a room whose last event is the friend's message. The steps depend on each other: the
    // friend needs the invite to join, and must have joined to send.
    async function roomWithMessage(name: string): Promise<{ mine: Room; theirs: Room; eventId: string }> {
      const { room_id: roomId } = await me.createRoom({ name, invite: [friend.getUserId() as string] });
      await vi.waitFor(() => expect(friend.getRoom(roomId)?.getMyMembership()).toBe('invite'));
      await friend.joinRoom(roomId);
      const theirs = await joinedRoom(friend, roomId);
      const { event_id: eventId } = await friend.sendTextMessage(roomId, `hello ${name}`);
      const mine = await joinedRoom(me, roomId);
      // The read action sends the id of the last event this client holds, so the message has to be
      // here before the action runs.
      await vi.waitFor(() => expect(mine.getLastLiveEvent()?.getId()).toBe(eventId));
      return { mine, theirs, eventId };
    }

    // With receipts on, the friend sees the public receipt: the check below can see one.
    const open = await roomWithMessage('open');
    await runChatAction(open.mine, ChatAction.read);
    await vi.waitFor(() => expect(open.theirs.getReadReceiptForUserId(myId, true, ReceiptType.Read)?.eventId).toBe(open.eventId));

    // The user switches read receipts off (on another device); this one loads the switch.
    await me.setAccountData('pavo.privacy' as never, { read_receipts: false } as never);
    // The preference is loaded only once the switched-off value is in this client's account data.
    await vi.waitFor(() => expect(me.getAccountData('pavo.privacy' as never)?.getContent().read_receipts).toBe(false));
    PrivacyPrefs.load(myClient);
    const quiet = await roomWithMessage('quiet');
    await runChatAction(quiet.mine, ChatAction.read);
    // Something the friend's sync carries after the markers, so that a receipt would have come by then.
    const { event_id: later } = await me.sendTextMessage(quiet.mine.roomId, 'later');
    // Once this later message is here, a public receipt sent before it would have arrived as well,
    // so finding none means something.
    await vi.waitFor(() => expect(quiet.theirs.getLastLiveEvent()?.getId()).toBe(later));
    // The second argument leaves out receipts the SDK makes up itself. It does so for the sender
    // of a message, and the user has just sent one, so without it this would not be null.
    expect(quiet.theirs.getReadReceiptForUserId(myId, true, ReceiptType.Read)).toBeNull();
    expect(quiet.theirs.getReadReceiptForUserId(myId, true, ReceiptType.ReadPrivate)).toBeNull();

    const mineElsewhere = await joinedRoom(myOtherDevice, quiet.mine.roomId);
    // The marker and the private receipt may come in different syncs, so both are retried
    // together. They point at the friend's message, not at the later one, which was sent after the
    // read action.
    await vi.waitFor(() => {
      expect(mineElsewhere.getAccountData('m.fully_read')?.getContent().event_id).toBe(quiet.eventId);
      expect(mineElsewhere.getReadReceiptForUserId(myId, true, ReceiptType.ReadPrivate)?.eventId).toBe(quiet.eventId);
    });
  });
});
