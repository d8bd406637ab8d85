import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineSdk } from '../../testing/test_room.ts';
import { warmConversation } from './conversation_warm.tsx';
import { RoomTimeline } from './room_timeline.ts';

let rooms = 0;

type Msg = { readonly id: string; readonly body: string; readonly replyTo?: string; readonly picture?: boolean };

/** A room of `msgs`, oldest first, a minute apart, with its timeline loaded whole. */
async function loaded(msgs: readonly Msg[]): Promise<{ room: Room; timeline: RoomTimeline }> {
  const sdk = offlineSdk('@me:test');
  const room = new Room(`!warm${rooms++}:test`, sdk, '@me:test', { pendingEventOrdering: PendingEventOrdering.Detached });
  sdk.store.storeRoom(room);
  const start = Date.now() - msgs.length * 60_000;
  room.addLiveEvents(
    msgs.map(
      (m, i) =>
        new MatrixEvent({
          type: 'm.room.message',
          sender: i % 2 === 0 ? '@me:test' : '@ann:test',
          room_id: room.roomId,
          event_id: m.id,
          origin_server_ts: start + i * 60_000,
          content: m.picture
            ? { msgtype: 'm.image', body: m.body, url: 'mxc://test/picture', info: { w: 800, h: 600, mimetype: 'image/jpeg' } }
            : { msgtype: 'm.text', body: m.body, ...(m.replyTo ? { 'm.relates_to': { 'm.in_reply_to': { event_id: m.replyTo } } } : {}) },
        }),
    ),
    { addToState: false },
  );
  const timeline = await RoomTimeline.load(room, () => {});
  await timeline.paginateBack(msgs.length);
  return { room, timeline };
}

/** Event ids of the bubbles put in the page while `run` goes on; fails when one is still there at the end of a task. */
async function watch(run: () => Promise<void>): Promise<{ drawn: Set<string>; leftOver: number }> {
  const drawn = new Set<string>();
  let leftOver = 0;
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement) for (const b of n.querySelectorAll('[data-event-id]')) drawn.add(b.getAttribute('data-event-id') ?? '');
      }
    }
    // observers run after the task that changed the page: whatever the warm-up put in must be gone by then
    leftOver += document.querySelectorAll('[data-event-id]').length;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  try {
    await run();
  } finally {
    observer.disconnect();
  }
  return { drawn, leftOver };
}

const children = () => document.body.childElementCount;

/** Idle time handed out by the test: a loaded machine may give none for seconds. */
function handOutIdle(): { pending: () => number; give: (ms: number) => Promise<void>; drain: (ms: number) => Promise<void> } {
  const queue: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => queue.push(cb));
  const give = async (ms: number): Promise<void> => {
    queue.shift()?.({ didTimeout: false, timeRemaining: () => ms });
    // the page's observers run before the next idle period
    await Promise.resolve();
  };
  return {
    pending: () => queue.length,
    give,
    drain: async (ms) => {
      while (queue.length > 0) await give(ms);
    },
  };
}

describe('warmConversation', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws the newest rows once out of sight, leaving nothing in the page and asking the server nothing', async () => {
    const msgs: Msg[] = [
      { id: '$old', body: 'the quoted one' },
      ...Array.from({ length: 20 }, (_, i) => ({ id: `$m${i}`, body: `message ${i}` })),
      { id: '$fa', body: 'سلام، فردا صبح می‌بینمت.' },
      { id: '$zh', body: '你好，明天见。' },
      { id: '$link', body: 'look at https://example.org/page' },
      { id: '$quote', body: 'as you said', replyTo: '$old' },
      { id: '$far', body: 'about that old one', replyTo: '$not-loaded' },
      { id: '$new', body: 'the newest' },
    ];
    const { room, timeline } = await loaded(msgs);
    const fetches = vi.spyOn(globalThis, 'fetch');
    const before = children();
    const idle = handOutIdle();
    const { drawn, leftOver } = await watch(async () => {
      const done = warmConversation(room, timeline, () => false, true);
      // nothing in the caller's task, nor in an idle period too short for a step
      expect(document.querySelectorAll('[data-event-id]')).toHaveLength(0);
      expect(idle.pending()).toBe(1);
      await idle.give(4);
      expect(idle.pending()).toBe(1);
      await idle.drain(50);
      await done;
    });
    // the newest rows, in every script, and a quote of a loaded message
    for (const id of ['$new', '$quote', '$zh', '$fa', '$m19']) expect(drawn).toContain(id);
    // a link would ask for its preview, a quote of an event not loaded would fetch it
    expect(drawn).not.toContain('$link');
    expect(drawn).not.toContain('$far');
    // about one screen of rows, not the history
    expect(drawn.size).toBeLessThanOrEqual(12);
    expect(drawn).not.toContain('$m0');
    expect(leftOver).toBe(0);
    expect(children()).toBe(before);
    // the app's own fonts for the scripts shown may load (as for any message arriving); the server hears nothing
    expect(fetches.mock.calls.map(([url]) => String(url instanceof Request ? url.url : url)).filter((url) => url.includes('/_matrix/'))).toEqual([]);
  });

  it.each([
    ['draws', true],
    ['leaves out, while data is saved,', false],
  ])('%s the newest pictures', async (_name, pictures) => {
    const { room, timeline } = await loaded([
      { id: '$text', body: 'hello' },
      { id: '$photo', body: 'photo.jpg', picture: true },
    ]);
    const fetches = vi.spyOn(globalThis, 'fetch');
    const idle = handOutIdle();
    const { drawn } = await watch(async () => {
      const done = warmConversation(room, timeline, () => false, pictures);
      await idle.drain(50);
      await done;
    });
    expect(drawn.has('$photo')).toBe(pictures);
    expect(drawn).toContain('$text');
    if (!pictures) expect(fetches.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes('/_matrix/'))).toEqual([]);
  });

  it("draws a group's list as it opens, with no sender avatar, whose picture would be fetched", async () => {
    const { room, timeline } = await loaded(Array.from({ length: 6 }, (_, i) => ({ id: `$g${i}`, body: `group message ${i}` })));
    room.currentState.setStateEvents([
      new MatrixEvent({ type: 'm.room.member', state_key: '@ann:test', sender: '@ann:test', room_id: room.roomId, event_id: '$ann', content: { membership: 'join', displayname: 'Ann', avatar_url: 'mxc://test/ann' } }),
    ]);
    expect(room.getMember('@ann:test')?.getMxcAvatarUrl()).toBe('mxc://test/ann');
    const fetches = vi.spyOn(globalThis, 'fetch');
    let lists = 0;
    let avatars = 0;
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const count = (sel: string) => (n.matches(sel) ? 1 : 0) + n.querySelectorAll(sel).length;
          lists += count('[data-virtuoso-scroller]');
          avatars += count('[data-sender-avatar]');
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const { drawn } = await watch(() => warmConversation(room, timeline, () => false, true)).finally(() => observer.disconnect());
    expect(drawn).toContain('$g5');
    expect(lists).toBeGreaterThan(0);
    expect(avatars).toBe(0);
    expect(fetches.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes('/_matrix/'))).toEqual([]);
  });

  it('does nothing while a conversation is open', async () => {
    const { room, timeline } = await loaded([{ id: '$a', body: 'hello' }, { id: '$b', body: 'there' }]);
    const idle = handOutIdle();
    const { drawn } = await watch(async () => {
      const done = warmConversation(room, timeline, () => true, true);
      await idle.drain(50);
      await done;
    });
    expect(drawn.size).toBe(0);
  });
});
