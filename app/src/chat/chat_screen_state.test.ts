/*
 * Runs the conversation state against fakes: a timeline, a scrolling list, a clock moved by hand,
 * and a request function that records what it is sent. `setup` builds a room and a state over them
 * and returns the handles; a test then typically calls `start()`, changes the fakes and compares
 * the snapshot, the requests or the scroll calls. Event lists run newest first throughout. Promise
 * work needs `settle()` before its result can be checked, and timers move only with
 * `clock.advance`.
 */
import { MatrixEvent, NotificationCountType, RoomEvent, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrivacyPrefs } from '../safety/privacy_prefs.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { testRoom, type TestState } from '../testing/test_room.ts';
import { ChatScreenState, type ChatTimeline, type FarBackSheet } from './chat_screen_state.ts';
import { hiddenEvents } from './timeline/hidden_events.ts';
import type { ListScrollAdapter } from './timeline/list_scroll.ts';

const me = '@me:test';
/**
 * Grows with each message created, not with its place in a list: in `[msg('$3'), msg('$2')]` it is
 * '$3' that gets the earlier time. The expected row order therefore comes from the list and not
 * from the timestamps.
 */
let ts = Date.UTC(2025, 11, 1);
/**
 * The body defaults to the id, and the sender to somebody else; tests pass `me` where a message
 * has to be the user's own.
 */
function msg(id: string, sender = '@ann:test', content: Record<string, unknown> = { msgtype: 'm.text', body: id }): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!c:test', sender, origin_server_ts: ts++, content });
}

/** A timeline whose older history arrives 80 or 60 events at a time, as the server would page it. */
class FakeTimeline implements ChatTimeline {
  events: MatrixEvent[];
  /**
   * Newest first as well, so a page cut from the front is the one that adjoins the loaded events.
   */
  older: MatrixEvent[];
  pages: number[] = [];
  failPaging = false;
  /**
   * Does nothing until `setup` points it at the listener the state has registered.
   */
  update: () => void = () => {};
  lookups = new Map<string, MatrixEvent>();
  constructor(events: MatrixEvent[], older: MatrixEvent[] = []) {
    this.events = events;
    this.older = older;
  }
  canPaginateBack(): boolean {
    return this.older.length > 0;
  }
  async paginateBack(count: number): Promise<boolean> {
    // Recorded before the failure below, so a refused request is counted as well.
    this.pages.push(count);
    if (this.failPaging) throw new Error('offline');
    const page = this.older.splice(0, count);
    // Older events go at the end because the list runs newest first.
    this.events = [...this.events, ...page];
    // The listener hears of the page before the caller's await goes on, so the rows are already up
    // to date when paging code continues.
    this.update();
    return page.length > 0;
  }
  async eventById(eventId: string): Promise<MatrixEvent | null> {
    const e = this.lookups.get(eventId);
    // An unknown id rejects instead of giving null, so the state has to turn the rejection into
    // its own notice.
    if (!e) throw new Error('404');
    return e;
  }
  /** A new event at the live end, as the sync delivers it. */
  arrive(e: MatrixEvent): void {
    this.events = [e, ...this.events];
    this.update();
  }
}

class FakeList implements ListScrollAdapter {
  /**
   * Measured from the newest message: 0 is the bottom, and the value grows towards older rows.
   */
  offset = 0;
  maxExtent = 100_000;
  viewport = 800;
  /** Rows with these keys are not built. */
  unbuilt = new Set<string>();
  revealed: { key: string; alignment: number; ms: number }[] = [];
  animations: number[] = [];
  async settled(): Promise<void> {}
  jumpTo(offset: number): void {
    // Not recorded here; tests that care about jumps replace this method with one that notes them.
    this.offset = offset;
  }
  async animateTo(offset: number): Promise<void> {
    this.animations.push(offset);
    this.offset = offset;
  }
  revealRow(key: string, alignment: number, ms: number): boolean {
    // False tells the caller that the row does not exist yet and that nothing moved, so it has to
    // scroll closer and try again.
    if (this.unbuilt.has(key)) return false;
    this.revealed.push({ key, alignment, ms });
    return true;
  }
}

type Sent = { method: string; path: string; body: Record<string, unknown> | undefined };

/**
 * Builds a room, its fakes and a state that has not started. `cached: false` keeps the timeline
 * back until `finishLoad()`. `refuse` fails each request whose path matches, while
 * `failNextMarkers(n)` fails only the next n read markers, which is what a retry test needs.
 */
function setup(opts: { nextFrame?: () => Promise<void>; events?: MatrixEvent[]; older?: MatrixEvent[]; unread?: number; cached?: boolean; jump?: string; markedUnread?: boolean; state?: TestState[]; refuse?: RegExp } = {}) {
  const room = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'join' } }, ...(opts.state ?? [])], { roomId: '!c:test' });
  room.setUnreadNotificationCount(NotificationCountType.Total, opts.unread ?? 0);
  if (opts.markedUnread) room.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
  const sent: Sent[] = [];
  let failMarkers = 0;
  // Stands in for the client's requests. Both kinds of failure throw before the push, so `sent`
  // holds accepted requests only.
  room.client.http.authedRequest = (async (method: string, path: string, _q: unknown, body: Record<string, unknown> | undefined) => {
    if (opts.refuse?.test(path) === true) throw new Error('M_FORBIDDEN');
    if (path.endsWith('/read_markers') && failMarkers > 0) {
      failMarkers--;
      throw new Error('offline');
    }
    sent.push({ method, path, body });
    return {};
  }) as never;
  const timeline = new FakeTimeline(opts.events ?? [], opts.older ?? []);
  const listeners = new Map<string, () => void>();
  const ready = new Map<string, ChatTimeline>();
  let resolveLoad: (t: ChatTimeline) => void = () => {};
  let loads = 0;
  if (opts.cached !== false) ready.set(room.roomId, timeline);
  // Looks the listener up at each update, since the state registers it later; after it is removed,
  // an update reaches nobody.
  timeline.update = () => listeners.get(room.roomId)?.();
  const clock = new FakeClock();
  const notices = { snacks: [] as string[], hidden: 0, toasts: [] as string[], sheets: [] as FarBackSheet[] };
  const list = new FakeList();
  const state = new ChatScreenState({
    room,
    jumpToEventId: opts.jump ?? null,
    timelines: {
      ready,
      // Stays pending until `finishLoad` resolves it. Each call replaces the resolver, so only the
      // latest load can be finished.
      get: () => {
        loads++;
        return new Promise<ChatTimeline>((resolve) => (resolveLoad = resolve));
      },
      // A missing callback means "stop listening", and the entry is removed, so `listeners.size`
      // shows whether a closed state has let go.
      listen: (id, cb) => (cb ? listeners.set(id, cb) : listeners.delete(id)),
    },
    clock,
    nextFrame: opts.nextFrame ?? (() => Promise.resolve()),
    hidden: () => hiddenEvents(room),
    notices: {
      snack: (text) => {
        notices.snacks.push(text);
        // What `snack` returns is the function that closes the bar, so `hidden` counts closings.
        return () => notices.hidden++;
      },
      toast: (text) => notices.toasts.push(text),
      farBack: (sheet) => notices.sheets.push(sheet),
    },
  });
  // Attached before `start()`, so that scrolling done while opening is recorded too.
  state._listScroll.attach(list);
  const markers = () => sent.filter((s) => s.path.endsWith('/read_markers')).map((s) => s.body);
  return {
    room,
    state,
    timeline,
    clock,
    list,
    notices,
    sent,
    markers,
    listeners,
    failNextMarkers: (n: number) => (failMarkers = n),
    finishLoad: () => {
      // Filled in before the promise resolves, so code woken by the load already finds the
      // timeline in `ready`.
      ready.set(room.roomId, timeline);
      resolveLoad(timeline);
    },
    loads: () => loads,
  };
}

/** Lets pending promise continuations run (the fakes answer at once). */
async function settle(): Promise<void> {
  // Each await lets one round of continuations run, and 20 rounds outlast the promise chains used
  // here. The fake clock does not move.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
const rowIds = (s: ChatScreenState) => s.snapshot.rows.map((r) => r[0]?.getId());

// The preference is shared by the whole process and one test turns it off, so it is put back
// before and after each test.
beforeEach(() => {
  PrivacyPrefs.readReceipts = true;
});
afterEach(() => {
  PrivacyPrefs.readReceipts = true;
});

describe('hidden messages', () => {
  // Each event carries the full list of hidden ids and replaces the one before, so an empty list
  // unhides everything.
  const hide = (room: Room, events: unknown) => room.addAccountData([new MatrixEvent({ type: 'pavo.hidden_events', content: { events } })]);

  it('leave the rows when another device hides them, and come back when it unhides them', () => {
    const t = setup({ events: [msg('$3'), msg('$2'), msg('$1')] });
    t.state.start();
    hide(t.room, ['$2']);
    expect(rowIds(t.state)).toEqual(['$3', '$1']);
    hide(t.room, []);
    expect(rowIds(t.state)).toEqual(['$3', '$2', '$1']);
  });

  it('other room account data and a wrong shape change nothing', () => {
    const t = setup({ events: [msg('$2'), msg('$1')] });
    t.state.start();
    const before = t.state.snapshot;
    t.room.addAccountData([new MatrixEvent({ type: 'm.fully_read', content: { event_id: '$1' } })]);
    // `toBe` compares identity: unrelated account data must not even cause a new snapshot with
    // equal contents.
    expect(t.state.snapshot).toBe(before);
    // A string where a list belongs counts as nothing hidden, so both rows stay.
    hide(t.room, 'not a list');
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
  });

  it('a closed screen stops listening', () => {
    const t = setup({ events: [msg('$2'), msg('$1')] });
    t.state.start();
    t.state.dispose();
    expect(() => hide(t.room, ['$2'])).not.toThrow();
    // Not throwing alone would prove little, as a leftover listener could run quietly; the count
    // shows that it was removed.
    expect(t.room.listenerCount(RoomEvent.AccountData)).toBe(0);
  });
});

describe('opening', () => {
  it('a cached timeline is ready before the first frame; rows and the marker come at once', () => {
    const t = setup({ events: [msg('$2'), msg('$1')] });
    t.state.start();
    expect(t.state.snapshot.timelineReady).toBe(true);
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
    expect(t.markers()).toHaveLength(1);
    expect(t.loads()).toBe(0);
  });

  it('a cached timeline is in the first snapshot, before the screen starts, with the unread bar where it stays', () => {
    const t = setup({ events: [msg('$3'), msg('$2'), msg('$1')], unread: 2 });
    expect(t.state.snapshot.timelineReady).toBe(true);
    expect(rowIds(t.state)).toEqual(['$3', '$2', '$1']);
    // Two unread, counted from the newest: '$3', then '$2', which is the first unread message and
    // carries the bar.
    expect(t.state.snapshot.unreadAnchor).toBe('$2');
    // nothing is sent before the start
    expect(t.sent).toEqual([]);
    t.state.start();
    expect(t.state.snapshot.unreadAnchor).toBe('$2');
    expect(t.markers()).toHaveLength(1);
  });

  it('a read that lands between the first build and the start leaves no unread bar', () => {
    const t = setup({ events: [msg('$3'), msg('$2'), msg('$1')], unread: 2 });
    expect(t.state.snapshot.unreadAnchor).toBe('$2');
    // The first snapshot was built with 2 unread. `start()` has to look at the count again, or the
    // bar would stay over messages that were read elsewhere.
    t.room.setUnreadNotificationCount(NotificationCountType.Total, 0);
    t.state.start();
    expect(t.state.snapshot.unreadAnchor).toBe(null);
  });

  it('a room not yet loaded waits for the load, then is ready once', async () => {
    const t = setup({ events: [msg('$1')], cached: false });
    t.state.start();
    expect(t.state.snapshot.timelineReady).toBe(false);
    t.finishLoad();
    await settle();
    expect(t.state.snapshot.timelineReady).toBe(true);
    expect(t.markers()).toHaveLength(1);
    // Becoming ready a second time must not send another marker.
    t.state.onReady(t.timeline, false);
    expect(t.markers()).toHaveLength(1);
  });

  it('a load that finishes after the screen closed still sends the read marker', async () => {
    const t = setup({ events: [msg('$1')], cached: false });
    t.state.start();
    // Closed while the load is still pending: the marker goes out all the same, but no listener is
    // left in the map.
    t.state.dispose();
    t.finishLoad();
    await settle();
    expect(t.markers()).toHaveLength(1);
    expect(t.listeners.size).toBe(0);
  });
});

describe('unread anchor', () => {
  // newest first: two own messages and an edit between others' messages
  const events = () => [
    msg('$9'),
    msg('$8', me),
    msg('$7'),
    msg('$6', '@ann:test', { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$5' } }),
    msg('$5'),
    msg('$4', me),
    msg('$3'),
    msg('$2'),
    msg('$1'),
  ];
  // Own messages ('$8', '$4') and the edit ('$6') are not counted, which leaves '$9', '$7', '$5',
  // '$3', '$2', '$1'. The fourth of these is '$3' and the fifth is '$2'. With 50 unread the list
  // runs out and the bar goes to the oldest, '$1'.
  it.each([
    { unread: 5, anchor: '$2', scrolls: true },
    { unread: 4, anchor: '$3', scrolls: false },
    { unread: 50, anchor: '$1', scrolls: true },
    { unread: 0, anchor: null, scrolls: false },
  ])('$unread unread: anchor $anchor, scrolled to the bar: $scrolls', async ({ unread, anchor, scrolls }) => {
    const t = setup({ events: events(), unread });
    t.state.start();
    await settle();
    expect(t.state.snapshot.unreadAnchor).toBe(anchor);
    expect(t.list.revealed).toEqual(scrolls ? [{ key: anchor, alignment: 0.92, ms: 0 }] : []);
  });

  it('a message that arrives while the timeline loads counts in the unread messages the bar sits above', async () => {
    // $1 and $2 unread when the chat is tapped; $3 arrives before the load ends, with the count it raises
    const t = setup({ events: [msg('$2'), msg('$1'), msg('$0')], unread: 2, cached: false });
    t.state.start();
    t.timeline.arrive(msg('$3'));
    t.room.setUnreadNotificationCount(NotificationCountType.Total, 3);
    t.finishLoad();
    await settle();
    // The count is taken when the load ends: three back from '$3' is '$1'. Using the 2 from the
    // tap on a list that already holds '$3' would put the bar at '$2', one message too late.
    expect(t.state.snapshot.unreadAnchor).toBe('$1');
  });

  it('messages that arrive after the chat opened do not move the bar onto a later message', async () => {
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(`$${to - i}`));
    const t = setup({ events: ids(1, 10), unread: 5 });
    t.state.start();
    t.timeline.arrive(msg('$11'));
    t.timeline.arrive(msg('$12'));
    await settle();
    // Five unread among '$10' to '$1' reach back to '$6'. Counting five again after the two
    // arrivals would start at '$12' and end at '$8', so the anchor has to be kept once it is
    // found.
    expect(t.state.snapshot.unreadAnchor).toBe('$6');
  });

  it('with fewer messages loaded than are unread, older pages come first so the bar sits at the first unread', async () => {
    // 10 loaded, 30 unread, 100 more on the server
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(`$${to - i}`));
    const t = setup({ events: ids(91, 100), older: ids(1, 90), unread: 30 });
    t.state.start();
    await settle();
    // The 30th message back from '$100' is '$71', beyond the 10 loaded. One page of 60 brings
    // '$90' to '$31', so a second request is not needed.
    expect(t.timeline.pages).toEqual([60]);
    expect(t.state.snapshot.unreadAnchor).toBe('$71');
    expect(t.list.revealed).toEqual([{ key: '$71', alignment: 0.92, ms: 0 }]);
  });

  it('a room opened with an event to jump to jumps there and not to the unread bar', async () => {
    // Six unread would be enough to scroll to the bar, as five already are in the table above; the
    // single reveal below shows that the jump takes its place.
    const t = setup({ events: events(), unread: 6, jump: '$5' });
    t.state.start();
    await settle();
    expect(t.state.snapshot.highlightId).toBe('$5');
    expect(t.list.revealed).toEqual([{ key: '$5', alignment: 0.5, ms: 260 }]);
  });
});

describe('_markRead', () => {
  it('an own newest message with nothing unread sends no marker', () => {
    const t = setup({ events: [msg('$2', me), msg('$1')] });
    t.state.start();
    expect(t.markers()).toEqual([]);
  });

  it('marks the newest confirmed event once, with the public receipt only while allowed', () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    expect(t.markers()).toEqual([{ 'm.fully_read': '$1', 'm.read.private': '$1', 'm.read': '$1' }]);
    // The newest event is unchanged, so a second call sends nothing.
    t.state._markRead();
    expect(t.markers()).toHaveLength(1);
    // The preference is read for each marker: the next one leaves out the public `m.read` but
    // still moves the private receipt and the fully-read position.
    PrivacyPrefs.readReceipts = false;
    t.timeline.arrive(msg('$2'));
    expect(t.markers()[1]).toEqual({ 'm.fully_read': '$2', 'm.read.private': '$2' });
  });

  it('skips events not yet confirmed by the server', () => {
    const pending = msg('~tx');
    // The message is the newest in the list but still being sent, so the server does not know its
    // id yet; the marker has to name the event before it.
    pending.setStatus('sending' as never);
    const t = setup({ events: [pending, msg('$1')] });
    t.state.start();
    expect(t.markers()).toEqual([{ 'm.fully_read': '$1', 'm.read.private': '$1', 'm.read': '$1' }]);
  });

  it('retries a failed marker 5 s later while shown', async () => {
    const t = setup({ events: [msg('$1')] });
    t.failNextMarkers(1);
    t.state.start();
    // Lets the rejected request reach the code that sets the retry timer before the clock moves.
    // One failure was ordered, so the retry itself goes through.
    await settle();
    expect(t.markers()).toHaveLength(0);
    t.clock.advance(4_999);
    await settle();
    expect(t.markers()).toHaveLength(0);
    t.clock.advance(1);
    await settle();
    expect(t.markers()).toHaveLength(1);
  });

  it('clears the marked-unread flag', async () => {
    // An own newest message with nothing unread would send no marker, as tested above. The
    // marked-unread flag alone makes the difference: a marker goes out and the flag is reset.
    const t = setup({ events: [msg('$1', me)], markedUnread: true });
    t.state.start();
    await settle();
    expect(t.markers()).toHaveLength(1);
    const flag = t.sent.find((s) => s.path.includes('/account_data/m.marked_unread'));
    expect(flag?.body).toEqual({ unread: false });
  });
});

describe('following and holding back new messages', () => {
  it('scrolled up: a message from others holds back and counts; an own one neither; the bottom releases and marks', () => {
    const t = setup({ events: [msg('$2'), msg('$1')] });
    t.state.start();
    t.list.offset = 500;
    t.timeline.arrive(msg('$3'));
    // The row that was newest when the hold began. Rows above it in the list, '$3' here, stay out
    // of the snapshot and are only counted.
    expect(t.state._holdKey).toBe('$2');
    expect(t.state._newBelow.value).toBe(1);
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
    expect(t.markers()).toHaveLength(1); // nothing marked while held back
    // Once a hold is on, an own message waits behind it too, but it does not raise the count of
    // new messages.
    t.timeline.arrive(msg('$4', me));
    expect(t.state._newBelow.value).toBe(1);
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
    // The newest message is now the user's own, so without an unread count the release would have
    // nothing to mark and no marker would follow.
    t.room.setUnreadNotificationCount(NotificationCountType.Total, 1);
    // 59 is close enough to the bottom to end the hold. The fake does not report moves itself, so
    // `scrolled()` has to tell the state.
    t.list.offset = 59;
    t.state._listScroll.scrolled();
    expect(t.state._holdKey).toBeNull();
    expect(t.state._newBelow.value).toBe(0);
    expect(rowIds(t.state)).toEqual(['$4', '$3', '$2', '$1']);
    expect(t.markers().at(-1)).toMatchObject({ 'm.fully_read': '$4' });
  });

  it('scrolled up, an own message alone holds nothing back', () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    t.list.offset = 500;
    t.timeline.arrive(msg('$2', me));
    expect(t.state._holdKey).toBeNull();
    expect(t.state._newBelow.value).toBe(0);
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
  });

  it('at the bottom a new message is followed', async () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    // A reader 40 away still counts as being at the bottom, so the list is animated to 0 for the
    // new message.
    t.list.offset = 40;
    t.timeline.arrive(msg('$2'));
    await settle();
    expect(t.list.animations).toEqual([0]);
    expect(t.state._holdKey).toBeNull();
  });

  it.each([
    { name: 'a short new row is followed', grown: 120, scrolled: 0, follows: true },
    { name: 'a row taller than the screen is followed to its end', grown: 2_400, scrolled: 0, follows: true },
    { name: 'a reader who went back up meanwhile is left there', grown: 120, scrolled: 1_000, follows: false },
  ])('at the bottom, $name', async ({ grown, scrolled, follows }) => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    t.list.offset = 40;
    t.list.maxExtent = 300;
    t.timeline.arrive(msg('$2'));
    // drawn before the next frame: the new row below the reader, and whatever they scrolled
    t.list.maxExtent += grown;
    // The offset is measured from the bottom, so a row added there raises it by the row's height.
    // 40 + 120 = 160 is still the same place, and 40 + 2,400 = 2,440 as well. 40 + 120 + 1,000 =
    // 1,160 is more than the growth explains: the reader moved and is left alone.
    t.list.offset += grown + scrolled;
    await settle();
    expect(t.list.animations).toEqual(follows ? [0] : []);
  });

  it('at the bottom, a row the list lays out a few frames late is still followed', async () => {
    let frames = 0;
    // `nextFrame` is needed to build the state, before the list exists, so the list is filled in
    // afterwards.
    let list: FakeList | null = null;
    const t = setup({
      events: [msg('$1')],
      nextFrame: async () => {
        frames++;
        // the list measures the new row first and draws it on the third frame
        if (frames === 3 && list) {
          list.maxExtent += 180;
          list.offset += 180;
        }
      },
    });
    list = t.list;
    t.state.start();
    t.list.offset = 0;
    t.list.maxExtent = 300;
    // Frames used while opening must not count; the late layout is meant to come on the third
    // frame after the message.
    frames = 0;
    t.timeline.arrive(msg('$2', me));
    await settle();
    expect(t.list.animations).toEqual([0]);
  });

  it('the scroll-to-bottom control releases, marks and goes down in two steps from far away', () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    t.list.offset = 5_000;
    t.timeline.arrive(msg('$2'));
    expect(t.state._newBelow.value).toBe(1);
    const jumps: number[] = [];
    // Keeps the original method, so that the replacement notes the jump and still moves the list.
    const jumpTo = t.list.jumpTo.bind(t.list);
    t.list.jumpTo = (o) => {
      jumps.push(o);
      jumpTo(o);
    };
    t.state._toBottom();
    // From 5,000 the list first jumps to 1,200 and animates only the rest, so the animation does
    // not run through the whole distance.
    expect(jumps).toEqual([1_200]);
    expect(t.list.animations).toEqual([0]);
    expect(t.state._newBelow.value).toBe(0);
    expect(rowIds(t.state)).toEqual(['$2', '$1']);
  });

  // Each step is 720, nine tenths of the 800 viewport. With 1,000 as the end, the second step is
  // cut from 1,440 to 1,000, and there the search gives up without revealing anything.
  it.each([
    { name: 'steps towards older rows until the row is built', maxExtent: 100_000, jumps: [720, 1_440, 2_160], revealed: true },
    { name: 'stops at the top of the loaded history', maxExtent: 1_000, jumps: [720, 1_000], revealed: false },
  ])('scrolling to a row that is not built $name', async ({ maxExtent, jumps, revealed }) => {
    const t = setup({ events: [msg('$2'), msg('$1')] });
    t.state.start();
    t.list.viewport = 800;
    t.list.maxExtent = maxExtent;
    t.list.unbuilt.add('$1');
    const seen: number[] = [];
    t.list.jumpTo = (o) => {
      seen.push(o);
      t.list.offset = o;
      // The row appears after the third jump, so the next attempt to reveal it succeeds. The case
      // that ends after two jumps never gets this far.
      if (seen.length === 3) t.list.unbuilt.delete('$1');
    };
    await t.state._scrollToKey('$1', 0.5);
    expect(seen).toEqual(jumps);
    expect(t.list.revealed).toEqual(revealed ? [{ key: '$1', alignment: 0.5, ms: 260 }] : []);
  });

  it('shows the down control beyond 250 px', () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    // The limit itself is excluded: 251 shows the control, and 250 hides it again.
    t.list.offset = 251;
    t.state._listScroll.scrolled();
    expect(t.state._showDown.value).toBe(true);
    t.list.offset = 250;
    t.state._listScroll.scrolled();
    expect(t.state._showDown.value).toBe(false);
  });
});

describe('_memo', () => {
  it('recomputes only when its signature changes', () => {
    const t = setup({ events: [msg('$1')] });
    t.state.start();
    const rows = t.state._rows;
    t.state._memo(new Set());
    // The set is a new object but equally empty, so the comparison goes by its contents and the
    // rows are kept.
    expect(t.state._rows).toBe(rows);
    t.state._rev++;
    t.state._memo(new Set());
    expect(t.state._rows).not.toBe(rows);
    const again = t.state._rows;
    // The revision is unchanged here, so the hidden ids must be part of the signature themselves.
    t.state._memo(new Set(['$1']));
    expect(t.state._rows).toEqual([]);
    expect(t.state._rows).not.toBe(again);
  });
});

describe('row identity', () => {
  it('keeps the array of every row whose message did not change; a reaction gives its row a new one', async () => {
    const t = setup({ events: [msg('$3'), msg('$2'), msg('$1')] });
    t.state.start();
    // Takes `before` from an update and not from the opening, so that the comparison is between
    // two ordinary updates.
    t.timeline.update();
    const before = t.state.snapshot.rows;
    t.timeline.update();
    expect(t.state.snapshot.rows.map((r, i) => r === before[i])).toEqual([true, true, true]);
    const like = new MatrixEvent({ type: 'm.reaction', event_id: '$r', room_id: '!c:test', sender: me, origin_server_ts: ts++, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$2', key: '👍' } } });
    // The reaction goes into the room and not into the fake timeline: the message event '$2' is
    // the same object, yet its row has to be noticed as changed.
    await t.room.addLiveEvents([like], { addToState: false });
    t.timeline.update();
    // Only the middle row gets a new array, so a view can tell by identity which rows to draw
    // again.
    expect(t.state.snapshot.rows.map((r, i) => r === before[i])).toEqual([true, false, true]);
  });
});

describe('paging', () => {
  it('asks for 60 older events near the top, one request at a time', async () => {
    const older = Array.from({ length: 100 }, (_, i) => msg(`$o${i}`));
    const t = setup({ events: [msg('$1')], older });
    t.state.start();
    t.state.onListExtent(1_600);
    expect(t.timeline.pages).toEqual([]);
    t.state.onListExtent(1_400);
    // Even closer to the top, but the first request is still running, so no second one is sent.
    t.state.onListExtent(100);
    expect(t.timeline.pages).toEqual([60]);
    await settle();
    // The one message loaded at first plus the page of 60.
    expect(rowIds(t.state)).toHaveLength(61);
    t.state.onListExtent(100);
    // Asks for 60 again although only 40 are left; the timeline gives what it has.
    expect(t.timeline.pages).toEqual([60, 60]);
  });

  it('a failed request only clears the flag', async () => {
    const t = setup({ events: [msg('$1')], older: [msg('$0')] });
    t.timeline.failPaging = true;
    t.state.start();
    t.state.onListExtent(0);
    await settle();
    // With the flag cleared, a later scroll towards the top can ask again.
    expect(t.state._loadingMore).toBe(false);
  });
});

describe('_jumpTo', () => {
  /** `depth` events of history behind one loaded event; the target is the oldest of them. */
  function history(depth: number) {
    const older = Array.from({ length: depth }, (_, i) => msg(`$h${i}`));
    return { older, target: `$h${depth - 1}` };
  }

  it('an event within 6 requests is highlighted without a snack bar, and the highlight clears after 1,800 ms', async () => {
    // 480 events at 80 a page: the target is the very last event of the sixth page, the most that
    // is loaded without telling the user.
    const h = history(6 * 80);
    const t = setup({ events: [msg('$1')], older: h.older });
    t.state.start();
    await t.state._jumpTo(h.target);
    expect(t.timeline.pages).toEqual(Array(6).fill(80));
    expect(t.notices.snacks).toEqual([]);
    expect(t.state.snapshot.highlightId).toBe(h.target);
    expect(t.list.revealed.at(-1)).toEqual({ key: h.target, alignment: 0.5, ms: 260 });
    t.clock.advance(1_799);
    expect(t.state.snapshot.highlightId).toBe(h.target);
    t.clock.advance(1);
    expect(t.state.snapshot.highlightId).toBeNull();
  });

  it('needs more: the snack bar shows while at most 19 more requests run', async () => {
    // 560 events, so the target comes with the seventh request, the first one made under the snack
    // bar. The bar is closed once when the event is found.
    const h = history(7 * 80);
    const t = setup({ events: [msg('$1')], older: h.older });
    t.state.start();
    await t.state._jumpTo(h.target);
    expect(t.notices.snacks).toEqual(['Loading older messages…']);
    expect(t.notices.hidden).toBe(1);
    expect(t.timeline.pages).toHaveLength(7);
    expect(t.state.snapshot.highlightId).toBe(h.target);
  });

  it('still missing after 25 requests but known to the room: the far-back sheet', async () => {
    // 2,400 events are more than the 25 requests (6 + 19) can fetch, which is 2,000. '$far' is not
    // in the history at all and can only be found by looking it up by its id.
    const h = history(30 * 80);
    const t = setup({ events: [msg('$1')], older: h.older });
    const far = msg('$far', '@ann:test', { msgtype: 'm.text', body: 'long ago' });
    t.timeline.lookups.set('$far', far);
    t.state.start();
    await t.state._jumpTo('$far');
    expect(t.timeline.pages).toHaveLength(25);
    expect(t.notices.hidden).toBe(1);
    expect(t.notices.sheets).toHaveLength(1);
    expect(t.notices.sheets[0]?.title).toBe('This message is far back in the chat');
    // The two characters around the sender are Unicode's isolate marks; they keep a right-to-left
    // name from reordering the rest of the line.
    expect(t.notices.sheets[0]?.meta.startsWith('\u2068@ann:test\u2069 · ')).toBe(true);
    expect(t.notices.sheets[0]?.snippet).toBe('long ago');
    expect(t.notices.toasts).toEqual([]);
  });

  it.each([
    ['redacted', true],
    ['unknown', false],
  ])('an %s event gives the toast', async (_name, known) => {
    const t = setup({ events: [msg('$1')] });
    if (known) {
      // The lookup finds this event, but it is redacted and has no content to show, so it ends in
      // the same toast as an id that cannot be found.
      const gone = new MatrixEvent({ type: 'm.room.message', event_id: '$gone', room_id: '!c:test', sender: '@ann:test', origin_server_ts: 1, content: {}, unsigned: { redacted_because: { type: 'm.room.redaction', event_id: '$r', sender: '@ann:test', origin_server_ts: 2, content: {}, unsigned: {} } } });
      t.timeline.lookups.set('$gone', gone);
    }
    t.state.start();
    await t.state._jumpTo('$gone');
    expect(t.notices.toasts).toEqual(['This message was deleted or is no longer available.']);
    expect(t.notices.sheets).toEqual([]);
  });

  it('a failed history request ends the jump silently', async () => {
    const t = setup({ events: [msg('$1')], older: [msg('$0')] });
    t.timeline.failPaging = true;
    t.state.start();
    // A request that failed does not tell whether the message exists, so neither the toast nor the
    // sheet appears.
    await t.state._jumpTo('$x');
    expect(t.notices.toasts).toEqual([]);
    expect(t.notices.sheets).toEqual([]);
    expect(t.state.snapshot.highlightId).toBeNull();
  });

  it('does nothing when the timeline is not ready within 5 s', async () => {
    const t = setup({ events: [msg('$1')], cached: false });
    t.state.start();
    const jump = t.state._jumpTo('$1');
    // 50 steps of 100 ms make the 5 s. Settling before each step lets a wait that sets one short
    // timer after another continue.
    for (let i = 0; i < 50; i++) {
      await settle();
      t.clock.advance(100);
    }
    await jump;
    // The timeline arrives after the jump has given up, and must not bring it back to life.
    t.finishLoad();
    await settle();
    expect(t.state.snapshot.highlightId).toBeNull();
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('pinning from the message menu', () => {
  // The user has level 0, so a pin level of 0 allows pinning for the room and 50 refuses it.
  const powers = (pinLevel: number): TestState => ({ type: 'm.room.power_levels', content: { users: { [me]: 0 }, users_default: 0, events: { 'm.room.pinned_events': pinLevel }, state_default: 50 } });
  // Reduces each pin write to its type and body: the path is decoded, a trailing slash is cut off
  // so that the last segment is not empty, and only that segment is kept.
  const writes = (t: ReturnType<typeof setup>) => t.sent.filter((s) => s.method === 'PUT' && /pinned_events|pavo\.my_pins/.test(s.path)).map((s) => [decodeURIComponent(s.path).replace(/\/$/, '').replace(/^.*\//, ''), s.body]);

  it.each([
    ['a member who may pin, for the room', [powers(0)], 'm.room.pinned_events', 'Message pinned'],
    ['a member who may not, for themself', [powers(50)], 'pavo.my_pins', 'Message pinned'],
  ])('pins %s, says so and starts the bar from the newest pin', async (_case, state, where, snack) => {
    const t = setup({ events: [msg('$1')], state });
    t.state.start();
    // Any value but 0 will do, so that the reset to the newest pin can be seen.
    t.state._pinIndex = 2;
    await t.state._togglePin(msg('$1'));
    expect(writes(t)).toEqual([[where, { pinned: ['$1'] }]]);
    expect(t.notices.snacks).toEqual([snack]);
    expect(t.state._pinIndex).toBe(0);
  });

  it('unpins a room pin and says so', async () => {
    const t = setup({ events: [msg('$1')], state: [powers(0), { type: 'm.room.pinned_events', content: { pinned: ['$2', '$1'] } }] });
    // '$1' is already in the room's list, so the same toggle removes it and writes the list back
    // with '$2' alone.
    t.state.start();
    await t.state._togglePin(msg('$1'));
    expect(writes(t)).toEqual([['m.room.pinned_events', { pinned: ['$2'] }]]);
    expect(t.notices.snacks).toEqual(['Message unpinned']);
  });

  it('a refused change shows nothing and keeps the bar where it was', async () => {
    const t = setup({ events: [msg('$1')], state: [powers(0)], refuse: /pinned_events/ });
    t.state.start();
    t.state._pinIndex = 1;
    await t.state._togglePin(msg('$1'));
    // The message and the reset both depend on the write having succeeded; the index stays at 1.
    expect(t.notices.snacks).toEqual([]);
    expect(t.state._pinIndex).toBe(1);
  });

  it('merges both lists; each tap on the bar steps back one pin, the bar unpin starts over', async () => {
    const t = setup({ events: [msg('$1')], state: [powers(50), { type: 'm.room.pinned_events', content: { pinned: ['$A', '$B'] } }] });
    t.room.addAccountData([new MatrixEvent({ type: 'pavo.my_pins', content: { pinned: ['$B', '$C'] } })]);
    t.state.start();
    // The room's '$A' and '$B' come first, then '$C' from the user's own list; '$B' is in both and
    // appears once.
    expect(t.state._pins).toEqual(['$A', '$B', '$C']);
    expect(t.state._canPin).toBe(false);
    t.state._tapPinned('$C', 3);
    // The second tap of two with 3 pins, so the index goes from 0 to 1 to 2.
    t.state._tapPinned('$B', 3);
    expect(t.state._pinIndex).toBe(2);
    await t.state._unpinFromBar('$C');
    // The user may not change the room's pins, so only their own list is written, and '$B' stays
    // in it.
    expect(writes(t)).toEqual([['pavo.my_pins', { pinned: ['$B'] }]]);
    expect(t.state._pinIndex).toBe(0);
    // With a single pin there is nothing to step back to, so the index stays at 0.
    t.state._tapPinned('$A', 1);
    expect(t.state._pinIndex).toBe(0);
  });
});
