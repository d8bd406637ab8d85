/*
 * Follows a mention from the typed "@" to the message request, through a real room, a loaded
 * timeline and the chat screen state. Typing sets the controller's text and selection, which
 * updates the open query; the hits are computed from that query, and picking a member swaps the
 * "@" part for a pill. Sending then turns pills into fragments, and the request body is caught at
 * the client's HTTP layer, so the assertions cover the plain text, the links and the mentioned ids
 * together. Frames are resolved by hand, so the second focus after a pick can be told apart from
 * the first.
 */
import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { beginWithStore } from '../../testing/unsent_store.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk, putAccountData } from '../../testing/test_room.ts';
import { ChatScreenState } from '../chat_screen_state.ts';
import { RoomTimeline } from '../timeline/room_timeline.ts';

const me = '@me:test';
const roomId = '!g:test';

type Kind = 'group' | 'direct' | 'channel';

/**
 * The order matters, as the hits stop at six: Ann to Fay fill an unfiltered list, and Gus and Zed
 * fall outside it. Zed's name holds a ":", and Ann's two words need the bracketed form.
 */
const kMembers: Record<string, string> = {
  '@ann:test': 'Ann Lee',
  '@bob:test': 'Bob',
  '@cat:test': 'Cat',
  '@dan:test': 'Dan',
  '@eve:test': 'Eve',
  '@fay:test': 'Fay',
  '@gus:test': 'Gus',
  '@zed:test': 'Colon: Zed',
};

async function setup(kind: Kind = 'group', members: Record<string, string> = kMembers) {
  const sdk = offlineSdk(me);
  const room = new Room(roomId, sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
  // The user comes first and is joined, so a list that failed to skip them would show it at once.
  // The last member is given a "leave" membership below.
  const all = { [me]: 'Me', ...members, '@left:test': 'Left Member' };
  const events = Object.entries(all).map(
    ([userId, name], i) =>
      new MatrixEvent({
        type: 'm.room.member',
        state_key: userId,
        sender: userId,
        room_id: roomId,
        event_id: `$m${i}`,
        origin_server_ts: 1,
        content: { membership: userId === '@left:test' ? 'leave' : 'join', displayname: name },
      }),
  );
  // Sending needs level 50 here, while members without an entry in `users` have 0, so only the
  // user can post.
  if (kind === 'channel') {
    events.push(new MatrixEvent({ type: 'm.room.power_levels', state_key: '', sender: me, room_id: roomId, event_id: '$pl', origin_server_ts: 1, content: { events_default: 50, users: { [me]: 100 } } }));
  }
  room.currentState.setStateEvents(events);
  room.updateMyMembership('join');
  sdk.store.storeRoom(room);
  // This account data maps a user id to the rooms that are direct chats with that user.
  if (kind === 'direct') putAccountData(sdk, 'm.direct', { '@ann:test': [roomId] });
  const sent: Record<string, unknown>[] = [];
  // Only message sends are recorded; other requests get the same kind of answer and leave no
  // trace. The push comes before the answer is built, so the first event id is `$sent1`.
  sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, body: Record<string, unknown>) => {
    if (method === 'PUT' && path.includes('/send/')) sent.push(body);
    return { event_id: `$sent${sent.length}` };
  }) as never;
  const timeline = await RoomTimeline.load(room, () => {});
  const frames: (() => void)[] = [];
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: { ready: new Map([[roomId, timeline]]), get: async () => timeline, listen: () => {} },
    clock: new FakeClock(),
    // Each call parks its resolver in `frames`, so a frame passes only when a test runs it.
    nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
    notices: { snack: () => () => {}, toast: () => {}, farBack: () => {} },
    lifecycle: () => () => {},
  });
  state.start();
  const ctrl = state._textCtrl;
  return {
    state,
    sent,
    frames,
    /** Types `text` with the cursor at `cursor` (the end by default). */
    type: (text: string, cursor = text.length, end = cursor) => ctrl.setValue(text, cursor, end),
    hitIds: () => state._mentionHits().map((m) => m.userId),
    member: (id: string) => room.getMember(id)!,
  };
}

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
  // Drafts and the outbox are kept in the signed-in account's store.
  beginWithStore(me);
});
afterEach(() => AccountSession.resetForTests());

describe('the mention query of the composer', () => {
  it('a space and "@" in a group lists the first six joined members, the user and those who left excluded', async () => {
    const t = await setup();
    t.type('hello @');
    // An empty query is not the same as none: '' keeps the list open and matches everyone, null
    // closes it.
    expect(t.state._mentionQ).toBe('');
    expect(t.hitIds()).toEqual(['@ann:test', '@bob:test', '@cat:test', '@dan:test', '@eve:test', '@fay:test']);
  });

  it('follows the text: an "@" after a letter, a space after the name or 25 characters close it; 24 keep it', async () => {
    const t = await setup();
    t.type('mail@');
    expect(t.state._mentionQ).toBeNull();
    t.type('@ann lee');
    expect(t.state._mentionQ).toBeNull();
    t.type(`@${'a'.repeat(24)}`);
    expect(t.state._mentionQ).toBe('a'.repeat(24));
    t.type(`@${'a'.repeat(25)}`);
    expect(t.state._mentionQ).toBeNull();
  });

  it('reads the text before the cursor only, and only with a collapsed selection', async () => {
    const t = await setup();
    t.type('@bo and more', 3);
    expect(t.state._mentionQ).toBe('bo');
    t.type('@bo and more', 0, 3);
    expect(t.state._mentionQ).toBeNull();
  });

  it.each<Kind>(['direct', 'channel'])('a %s chat never has a query', async (kind) => {
    const t = await setup(kind);
    t.type('hi @');
    expect(t.state._mentionQuery()).toBeNull();
    expect(t.state._mentionQ).toBeNull();
  });

  it('matches shown names and user ids in any case', async () => {
    const t = await setup();
    t.type('@LEE');
    expect(t.hitIds()).toEqual(['@ann:test']);
    t.type('@zed:t');
    expect(t.hitIds()).toEqual(['@zed:test']);
    t.type('@nobody');
    expect(t.hitIds()).toEqual([]);
  });
});

describe('picking a member and sending', () => {
  it('a two-word name becomes its pill and a space, cursor after it; the sent body carries "@[name]" linked and mentioned', async () => {
    const t = await setup();
    t.type('hi @an');
    t.state._pickMention(t.member('@ann:test'));
    const ctrl = t.state._textCtrl;
    expect(ctrl.text).toBe('hi @Ann Lee ');
    expect([ctrl.selectionStart, ctrl.selectionEnd]).toEqual([12, 12]);
    expect(t.state._mentionQ).toBeNull();
    // Retyping the whole text keeps the remembered pill, which is found by its text and not by its
    // position.
    t.type(`${ctrl.text}how are you`);
    await t.state._sendText();
    expect(t.sent[0]).toEqual({
      msgtype: 'm.text',
      body: 'hi @[Ann Lee] how are you',
      format: 'org.matrix.custom.html',
      formatted_body: 'hi <a href="https://matrix.to/#/%40ann%3Atest">Ann Lee</a> how are you',
      'm.mentions': { user_ids: ['@ann:test'] },
    });
    // Nothing was typed during the send, so the field ends up empty and the pills are forgotten
    // with it.
    expect(t.state._mentions.size).toBe(0);
  });

  it('replaces only the "@" part before the cursor, leaving the text after it', async () => {
    const t = await setup();
    t.type('ask @b about it', 6);
    t.state._pickMention(t.member('@bob:test'));
    expect(t.state._textCtrl.text).toBe('ask @Bob  about it');
    expect(t.state._textCtrl.selectionStart).toBe(9);
  });

  it('a one-word name is sent as its pill; a name with ":" as the user id', async () => {
    const t = await setup();
    t.type('@b');
    t.state._pickMention(t.member('@bob:test'));
    t.type(`${t.state._textCtrl.text}and @z`);
    t.state._pickMention(t.member('@zed:test'));
    expect(t.state._textCtrl.text).toBe('@Bob and @Colon: Zed ');
    await t.state._sendText();
    expect(t.sent[0]).toMatchObject({ body: '@Bob and @zed:test', 'm.mentions': { user_ids: ['@bob:test', '@zed:test'] } });
    expect(t.sent[0]!['formatted_body']).toBe('<a href="https://matrix.to/#/%40bob%3Atest">@Bob</a> and <a href="https://matrix.to/#/%40zed%3Atest">@zed:test</a>');
  });

  it('does nothing without an "@" before the cursor; focuses the field now and after the next frame', async () => {
    const t = await setup();
    let focused = 0;
    t.state._textCtrl.field = { focus: () => void focused++ } as unknown as HTMLTextAreaElement;
    t.type('no at sign');
    t.state._pickMention(t.member('@bob:test'));
    expect(t.state._textCtrl.text).toBe('no at sign');
    // The pick returns before it remembers a pill or takes the focus.
    expect(focused).toBe(0);
    t.type('@');
    t.state._pickMention(t.member('@bob:test'));
    expect(focused).toBe(1);
    // Takes the resolvers out of the queue and runs them. The second focus happens in a promise
    // callback, so it is polled for and not read at once.
    t.frames.splice(0).forEach((f) => f());
    await expect.poll(() => focused).toBe(2);
  });

  it('typed by hand, "@Name" and "@[Full Name]" of members are mentioned; code is not linked, longer words name nobody', async () => {
    const t = await setup();
    // No pill was picked, so the text reaches sending unchanged and the names are resolved from
    // the room's members there. Cat shows that the two results differ: mentioned in the ids, yet
    // plain inside the code element.
    t.type('@Bob, @[Ann Lee], @Bobby, `@Cat` and @[Nobody]');
    await t.state._sendText();
    expect(t.sent[0]).toMatchObject({ body: '@Bob, @[Ann Lee], @Bobby, `@Cat` and @[Nobody]', 'm.mentions': { user_ids: ['@bob:test', '@ann:test', '@cat:test'] } });
    expect(t.sent[0]!['formatted_body']).toBe(
      '<a href="https://matrix.to/#/%40bob%3Atest">@Bob</a>, <a href="https://matrix.to/#/%40ann%3Atest">Ann Lee</a>, @Bobby, <code>@Cat</code> and @[Nobody]',
    );
  });
});
