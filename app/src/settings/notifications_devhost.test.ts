/*
 * Drives the notifications view model with real sdk clients signed in to an in-process devhost, so
 * rule changes go through the API and come back by sync. The first test compares the view model
 * with the rules the server reports; the second builds rooms in different mute and membership
 * states and checks which scope lists them. Because sync lags behind the calls, the helpers wait
 * for the state to arrive before a test relies on it.
 */
import type { Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRuleState, setRoomPushRuleState } from '../chat_rows/room_push_rules.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { NotificationsViewModel } from './notifications_view_model.ts';
import { SettingsStore } from './settings_store.ts';

const host = devhostInProcess();

async function signedIn(): Promise<MirnSdkClient> {
  const sdk = (await host.signIn(await devhostSignIn(host.url))).sdk;
  if (!sdk) throw new Error('not signed in');
  // Without any matching rule a scope counts as on, so a test that started before the rules had
  // synced would see "on" for the wrong reason.
  await vi.waitFor(() => expect(sdk.pushRules?.global?.underride?.length ?? 0).toBeGreaterThan(0));
  return sdk;
}

/**
 * `createRoom` resolves with an id, but the client's own room object comes with a later sync;
 * until then `getRoom` gives nothing and the expectation is retried.
 */
async function joined(sdk: MirnSdkClient, roomId: string): Promise<Room> {
  await vi.waitFor(() => expect(sdk.getRoom(roomId)?.getMyMembership()).toBe('join'));
  return sdk.getRoom(roomId) as Room;
}

/** The underride rules as the server holds them, read through the API. */
async function serverEnabled(sdk: MirnSdkClient, ids: readonly string[]): Promise<boolean[]> {
  const rules = await sdk.getPushRules();
  return ids.map((id) => rules.global.underride?.find((r) => r.rule_id === id)?.enabled === true);
}

// Both tests share the one store instance, so stored "n." values are cleared before each.
beforeEach(async () => {
  await SettingsStore.instance.resetWhere((k) => k.startsWith('n.'));
});

describe('notification settings against devhost', () => {
  it('private chats off disables both one-to-one rules on the server; the reset enables all four again', async () => {
    const sdk = await signedIn();
    const vm = new NotificationsViewModel(sdk, SettingsStore.instance);
    expect(vm.scopeOn('private')).toBe(true);
    expect(await vm.setShown('private', false)).toBe(true);
    // The third id belongs to the groups scope; its `true` shows that the private switch left the
    // other scope alone.
    expect(await serverEnabled(sdk, ['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one', '.m.rule.message'])).toEqual([false, false, true]);
    expect(vm.scopeOn('private')).toBe(false);

    // A sound other than the default, so that reading "note" after the reset proves the stored
    // value was cleared.
    await SettingsStore.instance.set('n.private.sound', 'hello');
    expect(await vm.reset()).toBe(true);
    expect(await serverEnabled(sdk, ['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one', '.m.rule.message', '.m.rule.encrypted'])).toEqual([true, true, true, true]);
    expect([vm.scopeOn('private'), vm.sound('private')]).toEqual([true, 'note']);
  });

  it('lists a muted direct chat under private chats only, muted groups under groups and channels, never a left room', async () => {
    const sdk = await signedIn();
    const friend = (await host.signIn(await devhostSignIn(host.url))).sdk as MirnSdkClient;
    const { room_id: dmId } = await sdk.createRoom({ is_direct: true, invite: [friend.getUserId() as string] });
    // `is_direct` on the room does not write the creator's own `m.direct` map, so the test writes
    // it itself.
    await sdk.setAccountData('m.direct' as never, { [friend.getUserId() as string]: [dmId] } as never);
    const { room_id: groupId } = await sdk.createRoom({ name: 'Quiet group' });
    const { room_id: loudId } = await sdk.createRoom({ name: 'Loud group' });
    const { room_id: leftId } = await sdk.createRoom({ name: 'Left group' });
    const dm = await joined(sdk, dmId);
    const group = await joined(sdk, groupId);
    await joined(sdk, loudId);
    const left = await joined(sdk, leftId);
    await setRoomPushRuleState(dm, PushRuleState.dontNotify);
    await setRoomPushRuleState(group, PushRuleState.mentionsOnly);
    // Muted before leaving, so its membership is the one thing that keeps it off the lists.
    await setRoomPushRuleState(left, PushRuleState.dontNotify);
    await sdk.leave(leftId);
    await vi.waitFor(() => expect(sdk.getRoom(leftId)?.getMyMembership()).toBe('leave'));
    await vi.waitFor(() => expect(sdk.getAccountData('m.direct' as never)).toBeDefined());

    const vm = new NotificationsViewModel(sdk, SettingsStore.instance);
    await vi.waitFor(() => expect(vm.exceptions('private').map((r) => r.roomId)).toEqual([dmId]));
    expect(vm.exceptions('groups').map((r) => r.roomId)).toEqual([groupId]);
    // The same group appears here too: `exceptions` only tells direct chats from the rest, so
    // groups and channels get the same rooms.
    expect(vm.exceptions('channels').map((r) => r.roomId)).toEqual([groupId]);
  });
});
