/*
 * Checks the composer as the chat screen state wires it up, not as an object built alone. A helper
 * makes an offline room with one joined user, replaces the client's typing call and the state's
 * send with recorders, and starts the state. The tests then assign to the text controller or pass
 * in key events, and read the recorders and the state's fields straight after, without awaiting.
 * Preferences and the account session outlive a single test, so both are set before each one and
 * the session is reset afterwards.
 */
import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import type { KeyboardEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { ChatScreenState } from '../chat_screen_state.ts';

const me = '@me:test';
const roomId = '!g:test';

function setup(enterToSend: boolean) {
  const sdk = offlineSdk(me);
  const room = new Room(roomId, sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
  room.currentState.setStateEvents([
    new MatrixEvent({ type: 'm.room.member', state_key: me, sender: me, room_id: roomId, event_id: '$m', origin_server_ts: 1, content: { membership: 'join' } }),
  ]);
  room.updateMyMembership('join');
  const typing: boolean[] = [];
  // An async function runs up to its first await at once, so the flag is in `typing` as soon as
  // the call returns, in call order.
  sdk.sendTyping = (async (_r: string, on: boolean) => void typing.push(on)) as never;
  sdk.members = (async () => ({ chunk: [] })) as never;
  // The timeline request never settles, so no test here depends on loaded messages.
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: { ready: new Map(), get: () => new Promise(() => {}), listen: () => {} },
    clock: new FakeClock(),
    nextFrame: () => Promise.resolve(),
    notices: { snack: () => () => {}, toast: () => {}, farBack: () => {}, failedSheet: async () => undefined },
    lifecycle: () => () => {},
    enterToSend: () => enterToSend,
  });
  const sent: string[] = [];
  state._sendText = async () => void sent.push(state._textCtrl.text);
  const glue = state.composer;
  state.start();
  return { state, glue, typing, sent };
}

function key(over: Partial<{ code: string; key: string; shiftKey: boolean; isComposing: boolean }> = {}) {
  let prevented = false;
  const e = {
    code: over.code ?? 'Enter',
    key: over.key ?? 'Enter',
    shiftKey: over.shiftKey ?? false,
    nativeEvent: { isComposing: over.isComposing ?? false },
    preventDefault: () => void (prevented = true),
  } as unknown as KeyboardEvent<HTMLTextAreaElement>;
  // Handed out as a function because `prevented` changes later: returning the value itself would
  // freeze it at false.
  return { e, prevented: () => prevented };
}

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.begin(me);
});
afterEach(() => AccountSession.resetForTests());

describe('the composer and the screen', () => {
  it('tells the room while the user types, not while an own message is edited, and follows whether there is text', () => {
    const { state, typing } = setup(false);
    state._textCtrl.text = 'Hel';
    expect([typing, state._hasText]).toEqual([[true], true]);
    state._textCtrl.text = '';
    expect([typing, state._hasText]).toEqual([[true, false], false]);
    // Set directly, not through `setEditing`, which would also write the message's body into the
    // field. With a target set, the next text change still updates `_hasText` but skips the
    // notifier, so `typing` keeps its two entries.
    state._editing = new MatrixEvent({ type: 'm.room.message', event_id: '$own', sender: me, room_id: roomId, content: { msgtype: 'm.text', body: 'old' } });
    state._textCtrl.text = 'old, edited';
    expect(typing).toEqual([true, false]);
    expect(state._hasText).toBe(true);
  });

  it.each<[string, boolean, ReturnType<typeof key>, boolean]>([
    ['Enter with the setting on sends', true, key(), true],
    ['numpad Enter with the setting on sends', true, key({ code: 'NumpadEnter' }), true],
    ['Enter with the setting off is a newline', false, key(), false],
    ['Shift+Enter is a newline', true, key({ shiftKey: true }), false],
    ['Enter while an input method composes is left to it', true, key({ isComposing: true }), false],
  ])('%s', (_name, setting, k, sends) => {
    const { state, glue, sent } = setup(setting);
    state._textCtrl.text = 'See you';
    glue.onKey(k.e);
    // Both outcomes go together: a key that does not send must also keep its default action, or
    // Shift+Enter would insert no newline.
    expect(sent).toEqual(sends ? ['See you'] : []);
    expect(k.prevented()).toBe(sends);
  });

  it('cancelling an edit empties the composer and drops both targets; cancelling a reply keeps the text', () => {
    const { state, glue } = setup(false);
    const e = new MatrixEvent({ type: 'm.room.message', event_id: '$x', sender: me, room_id: roomId, content: { msgtype: 'm.text', body: 'x' } });
    state._replyTo = e;
    state._textCtrl.text = 'my answer';
    glue.cancelContext();
    expect([state._replyTo, state._textCtrl.text]).toEqual([null, 'my answer']);
    // The reply was cancelled above with its text kept, because only a set `_editing` makes
    // `cancelContext` clear the field.
    state._editing = e;
    state._textCtrl.text = 'x, edited';
    glue.cancelContext();
    expect([state._editing, state._replyTo, state._textCtrl.text]).toEqual([null, null, '']);
  });
});
