/*
 * Exercises sending stickers, opening and closing the panel, and loading the pack through a real
 * ChatScreenState over an offline client. The setup function builds a joined room, replaces the
 * client's request function with one that records sends, and starts the state with a fake clock.
 * Tests then tap through the state's sticker methods and check what was sent, which snack bars
 * appeared and what the state holds. The pack source and the account session are shared between
 * tests, so both are reset around each one.
 */
import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { ChatScreenState } from '../chat_screen_state.ts';
import { RoomTimeline } from '../timeline/room_timeline.ts';
import { StickerPack } from './sticker_pack.ts';

const me = '@me:test';
const roomId = '!s:test';
const kFailed = 'Sticker could not be sent';

/**
 * Two entries for the two body cases: "wave" has its own text, while "heart" has none and must be
 * sent under its key.
 */
const kPack = JSON.stringify({
  display_name: 'VETU 3D',
  images: {
    wave: { body: 'Waving', url: 'mxc://vetu.app/wave', info: { w: 320, h: 320, mimetype: 'image/png', size: 100 } },
    heart: { url: 'mxc://vetu.app/heart', info: { w: 320, h: 320, mimetype: 'image/png' } },
  },
});

type Sent = { type: string; body: Record<string, unknown> };

/**
 * Builds a started chat state together with the fakes that the tests steer and read. By default it
 * returns only once the pack has arrived, because a sticker sent earlier would fail as not in the
 * pack.
 */
async function setup(opts: { waitForPack?: boolean } = {}) {
  const sdk = offlineSdk(me);
  // Detached ordering makes the room keep its unsent events in a separate list; the SDK's
  // getPendingEvents, used below to look for a leftover failed copy, throws without it.
  const room = new Room(roomId, sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
  room.currentState.setStateEvents([
    new MatrixEvent({ type: 'm.room.member', state_key: me, sender: me, room_id: roomId, event_id: '$m', origin_server_ts: 1, content: { membership: 'join', displayname: 'Me' } }),
  ]);
  room.updateMyMembership('join');
  sdk.store.storeRoom(room);
  const sent: Sent[] = [];
  let offline = false;
  // Only a PUT to a send path counts as a message; other requests get an empty object. The event
  // type is cut out of the path and decoded, and the offline flag is read on each request, so a
  // test can change it between two sends. A TypeError is what fetch itself throws on a network
  // failure.
  sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, body: Record<string, unknown>) => {
    const m = /\/send\/([^/]+)\//.exec(path);
    if (method !== 'PUT' || m === null) return {};
    if (offline) throw new TypeError('Failed to fetch');
    sent.push({ type: decodeURIComponent(m[1]!), body });
    return { event_id: `$sent${sent.length}` };
  }) as never;
  const timeline = await RoomTimeline.load(room, () => {});
  const clock = new FakeClock();
  const snacks: [string, number][] = [];
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: { ready: new Map([[roomId, timeline]]), get: async () => timeline, listen: () => {} },
    clock,
    nextFrame: () => Promise.resolve(),
    notices: { snack: (text, ms) => (snacks.push([text, ms]), () => {}), toast: () => {}, farBack: () => {} },
    lifecycle: () => () => {},
  });
  state.start();
  // The pack loads through promises, so it is not there yet when start returns. Tests about the
  // loading itself pass false, as a source they hold back would make this poll time out.
  if (opts.waitForPack !== false) await expect.poll(() => state._pack).toBeInstanceOf(StickerPack);
  return { state, clock, sent, snacks, setOffline: (on: boolean) => void (offline = on) };
}

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
  // Setting a source also empties the pack cache, so each test loads its pack anew.
  StickerPack.setSourceForTests(async () => kPack);
});
afterEach(() => {
  AccountSession.resetForTests();
  StickerPack.setSourceForTests(null);
});

describe('sending a sticker', () => {
  it('three taps within a second send one sticker; a tap 1.2 s after the first sends another', async () => {
    const t = await setup();
    await t.state._sendSticker('wave');
    t.clock.advance(400);
    await t.state._sendSticker('wave');
    t.clock.advance(400);
    await t.state._sendSticker('wave');
    expect(t.sent).toEqual([{ type: 'm.sticker', body: { body: 'Waving', url: 'mxc://vetu.app/wave', info: { w: 320, h: 320, mimetype: 'image/png', size: 100 } } }]);
    // The taps so far were at 0, 400 and 800 ms. This one is at 1,199 ms, still inside the 1,200
    // ms window.
    t.clock.advance(399);
    await t.state._sendSticker('wave');
    expect(t.sent).toHaveLength(1);
    // At exactly 1,200 ms after the first tap the window is over. Ignored taps do not restart it;
    // if they did, the tap at 1,199 ms would block this one.
    t.clock.advance(1);
    await t.state._sendSticker('wave');
    expect(t.sent).toHaveLength(2);
  });

  it('two different stickers tapped quickly are both sent; an entry without a body sends its key', async () => {
    const t = await setup();
    await t.state._sendSticker('wave');
    // The clock has not moved, but the repeat window is kept per sticker key, so "heart" is not
    // held back by "wave".
    await t.state._sendSticker('heart');
    expect(t.sent.map((s) => s.body['body'])).toEqual(['Waving', 'heart']);
  });

  it('a failed send says so for 4 s, leaves no failed copy, and lets the same sticker go again at once', async () => {
    const t = await setup();
    t.setOffline(true);
    await t.state._sendSticker('wave');
    expect(t.snacks).toEqual([[kFailed, 4_000]]);
    // The time of the tap is stored before the send begins, so a failure has to remove it again or
    // the retry would be ignored for 1.2 s.
    expect(t.state._stickerSentAt.has('wave')).toBe(false);
    // No failed copy stays behind to hold back the next message.
    expect(t.state.room.getPendingEvents()).toEqual([]);
    t.setOffline(false);
    // Sent at the same clock time as the failed tap, which works only because that tap's time was
    // forgotten.
    await t.state._sendSticker('wave');
    expect(t.sent).toHaveLength(1);
  });

  it('a key the pack does not hold is a failed send', async () => {
    const t = await setup();
    // The missing entry throws before any request is made, inside the same try block as the send,
    // so the user gets the same message as for a network failure.
    await t.state._sendSticker('nope');
    expect(t.sent).toEqual([]);
    expect(t.snacks).toEqual([[kFailed, 4_000]]);
  });
});

describe('the sticker panel', () => {
  it('opens with the keyboard going down, closes giving the composer the focus, and gives way when the composer is focused', async () => {
    const t = await setup();
    const calls: string[] = [];
    t.state._textCtrl.field = { focus: () => calls.push('focus'), blur: () => calls.push('blur') } as unknown as HTMLTextAreaElement;
    t.state._stickerSheet();
    expect(t.state._stickersOpen).toBe(true);
    expect(calls).toEqual(['blur']);
    t.state._stickerSheet();
    expect(t.state._stickersOpen).toBe(false);
    expect(calls).toEqual(['blur', 'focus']);
    t.state._stickerSheet();
    t.state._composerFocused();
    expect(t.state._stickersOpen).toBe(false);
  });

  it('does nothing without a pack', async () => {
    const t = await setup();
    // Null is the value left by a failed load; the toggle returns before it changes anything.
    t.state._pack = null;
    t.state._stickerSheet();
    expect(t.state._stickersOpen).toBe(false);
  });
});

describe('the sticker pack while it loads', () => {
  it('is unknown until its asset is read, then the pack; one that cannot load is none, so stickers are downloaded', async () => {
    // Replaced by the promise's resolve function once the pack is read, which lets the test decide
    // when loading ends.
    let release: (text: string) => void = () => {};
    StickerPack.setSourceForTests(() => new Promise<string>((resolve) => (release = resolve)));
    const loading = await setup({ waitForPack: false });
    // Unknown is not "none": the conversation waits instead of downloading the pack's own stickers.
    expect(loading.state._pack).toBeUndefined();
    // Undefined stops the panel from opening just as null does; the two differ only in how sticker
    // messages are drawn.
    loading.state._stickerSheet();
    expect(loading.state._stickersOpen).toBe(false);
    release(kPack);
    await expect.poll(() => loading.state._pack).toBeInstanceOf(StickerPack);

    // This also drops the pack cached by the first half of the test; otherwise the second state
    // would get that pack and never see the error.
    StickerPack.setSourceForTests(async () => {
      throw new Error('no such asset');
    });
    const failed = await setup({ waitForPack: false });
    await expect.poll(() => failed.state._pack).toBeNull();
  });
});
