import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { startedChatState } from '../../testing/started_chat_state.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { Theme } from '../../theme/theme.tsx';
import { buildLightTheme } from '../../theme/theme_data.ts';
import { ChatListArea } from './chat_list_area.tsx';
import type { RoomTimeline } from './room_timeline.ts';
import { TimelineCache } from './timeline_cache.ts';

let rooms = 0;

/** A room of `count` messages of two people, a minute apart, in the timeline cache: whole, or only its newest page. */
async function loadedRoom(count: number, whole = true, bodyOf?: (i: number) => string): Promise<Room> {
  const sdk = offlineSdk('@me:test');
  const room = new Room(`!list${rooms++}:test`, sdk, '@me:test', { pendingEventOrdering: PendingEventOrdering.Detached });
  sdk.store.storeRoom(room);
  const start = Date.now() - count * 60_000;
  const events = Array.from(
    { length: count },
    (_, i) =>
      new MatrixEvent({
        type: 'm.room.message',
        sender: i % 3 === 0 ? '@me:test' : '@ann:test',
        room_id: room.roomId,
        event_id: `$m${i}`,
        origin_server_ts: start + i * 60_000,
        content: { msgtype: 'm.text', body: bodyOf?.(i) ?? (i % 4 === 0 ? `A longer message that wraps over two or three lines of the bubble, number ${i}` : `message ${i}`) },
      }),
  );
  room.addLiveEvents(events, { addToState: false });
  const timeline = (await TimelineCache.get(room)) as RoomTimeline;
  if (whole) await timeline.paginateBack(count);
  return room;
}

/** The list at phone size in the light theme. */
const renderList = (state: ReturnType<typeof startedChatState>) =>
  render(
    <Theme data={buildLightTheme()}>
      <div style={{ position: 'relative', inlineSize: 390, blockSize: 844 }}>
        <ChatListArea vm={state} pinned={false} />
      </div>
    </Theme>,
  );

const scroller = () => document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') as HTMLElement;
const row = (id: string) => document.querySelector<HTMLElement>(`[data-row-key="${id}"]`);
const shownRows = () => document.querySelectorAll('[data-row-key]').length;
const offsetFromBottom = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
};
/** The history above has arrived and the opening hold is over: nothing moves for half a second. */
const settled = (el: HTMLElement) =>
  expect
    .poll(
      async () => {
        const h = el.scrollHeight;
        await frames(30);
        return el.scrollHeight === h && h > 4 * el.clientHeight;
      },
      { timeout: 15_000 },
    )
    .toBe(true);

describe('ChatListArea', () => {
  it.each([
    ['a long conversation', 400],
    ['a conversation shorter than the screen', 3],
  ])('opens %s on its newest message, drawn and in view in the first frame, and keeps it there', async (_name, count) => {
    const room = await loadedRoom(count);
    const state = startedChatState(room);
    const newest = `$m${count - 1}`;
    const screen = await renderList(state);
    // Before any frame has run: the newest row is in the page, not hidden, and inside the list's viewport.
    const el = scroller();
    const first = row(newest);
    expect(first).not.toBeNull();
    expect(document.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]')?.style.visibility).not.toBe('hidden');
    const view = el.getBoundingClientRect();
    const box = (first as HTMLElement).getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(view.top);
    expect(box.bottom).toBeLessThanOrEqual(view.bottom);
    expect(offsetFromBottom(el)).toBeLessThan(1);
    const place = box.bottom;
    if (count > 100) {
      // the history above follows, and the newest row stays where it was drawn
      // 400 rows of at least 38 px each, against the first frame's two dozen at most
      await expect.poll(() => el.scrollHeight).toBeGreaterThan(15_000);
      await expect.poll(() => Math.round(row(newest)?.getBoundingClientRect().bottom ?? -1)).toBe(Math.round(place));
      expect(offsetFromBottom(el)).toBeLessThan(1);
    } else {
      expect(shownRows()).toBe(count);
    }
    await screen.unmount();
    state.leave();
  });

  it.each([
    ['short messages', () => 'ok'],
    ['long English', (i: number) => `See you at the orchard at noon, bring the ladder and the baskets, and tell Sam the gate code changed. ${i}`],
    ['Persian', (i: number) => `سلام، فردا صبح ساعت هشت در باغ می‌بینمت. سبدها را فراموش نکن. ${i}`],
    ['Chinese', (i: number) => `你好，明天见。记得带上梯子和篮子，告诉山姆门的密码改了。${i}`],
    ['emoji', () => '🍎🍐🍊🍋🍌🍉🍇🍓🫐🍈🍒🍑🥭🍍🥥🥝🍅'],
    ['lines of their own', (i: number) => `first line\nsecond line\nthird ${i}`],
  ])('the first frame of %s reaches the top of the view', async (_name, bodyOf) => {
    const room = await loadedRoom(200, true, bodyOf);
    const state = startedChatState(room);
    // read in the first frame, before the list's own frame callbacks: what the first commit drew
    let first: { view: DOMRect; rows: DOMRect[] } | null = null;
    requestAnimationFrame(() => {
      first = { view: scroller().getBoundingClientRect(), rows: [...document.querySelectorAll<HTMLElement>('[data-row-key]')].map((r) => r.getBoundingClientRect()) };
    });
    const screen = await renderList(state);
    await expect.poll(() => first).not.toBeNull();
    const { view, rows: tops } = first as unknown as { view: DOMRect; rows: DOMRect[] };
    expect(tops.length).toBeGreaterThan(0);
    // no empty band at the top while the rows above are still to come
    expect(Math.min(...tops.map((b) => b.top))).toBeLessThanOrEqual(view.top);
    await screen.unmount();
    state.leave();
  });

  it('pages in older history when what is loaded ends near the top of the view, without a scroll', async () => {
    const room = await loadedRoom(300, false);
    const timeline = (await TimelineCache.get(room)) as RoomTimeline;
    // a short page, as a sync after a gap brings: a few rows that leave the top of the view empty
    timeline.window.unpaginate(timeline.window.getEvents().length - 4, true);
    const loaded = timeline.events.length;
    expect(loaded).toBe(4);
    const state = startedChatState(room);
    const screen = await renderList(state);
    await expect.poll(() => timeline.events.length).toBeGreaterThan(loaded);
    // until the history above reaches far enough, not all of it
    await expect.poll(() => scroller().scrollTop).toBeGreaterThan(1_500);
    expect(timeline.events.length).toBeLessThan(300);
    await screen.unmount();
    state.leave();
  });

  it('lets the reader scroll up from the newest rows to the oldest', async () => {
    const room = await loadedRoom(120);
    const state = startedChatState(room);
    const screen = await renderList(state);
    const el = scroller();
    await expect.poll(() => el.scrollHeight).toBeGreaterThan(4 * el.clientHeight);
    await expect
      .poll(() => {
        el.dispatchEvent(new WheelEvent('wheel'));
        el.scrollTop = 0;
        return row('$m0') !== null;
      })
      .toBe(true);
    await screen.unmount();
    state.leave();
  });

  it('builds rows ahead of a steady scroll in idle time, nothing once it stops, and nothing ahead at the newest end', async () => {
    const room = await loadedRoom(400);
    const state = startedChatState(room);
    const screen = await renderList(state);
    const el = scroller();
    await settled(el);
    // how far above the view rows are built: the top of the oldest row drawn
    const builtAbove = () => el.getBoundingClientRect().top - (document.querySelector('[data-row-key]') as HTMLElement).getBoundingClientRect().top;
    // the list's own 1,200 px and less than one more row
    expect(builtAbove()).toBeLessThan(1_200 + 200);
    for (let i = 0; i < 20; i++) {
      await frames(1);
      el.scrollTop -= 24;
    }
    // a slow scroll goes on, with idle time between its steps
    await expect
      .poll(
        () => {
          el.scrollTop -= 2;
          return builtAbove();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(1_200 + 600);
    // once the scroll has stopped (a step may still follow its last move) nothing more is built: the rows in view stay where they are
    await frames(20);
    const inView = [...document.querySelectorAll<HTMLElement>('[data-row-key]')].find((r) => r.getBoundingClientRect().top > el.getBoundingClientRect().top + 300) as HTMLElement;
    const at = inView.getBoundingClientRect().top;
    const built = builtAbove();
    await frames(50);
    expect(builtAbove()).toBe(built);
    expect(inView.getBoundingClientRect().top).toBe(at);
    await screen.unmount();
    state.leave();
  });

  it.each([
    ['at the newest message stays there', 0, true],
    ['reading older messages stays where they read', 2_000, false],
  ])('a view grown shorter (the mini player above it, the keyboard below): a reader %s', async (_name, up, follows) => {
    const room = await loadedRoom(120);
    const state = startedChatState(room);
    const screen = await render(
      <Theme data={buildLightTheme()}>
        <div data-testid="box" style={{ position: 'relative', inlineSize: 390, blockSize: 844 }}>
          <ChatListArea vm={state} pinned={false} />
        </div>
      </Theme>,
    );
    const el = scroller();
    await settled(el);
    expect(offsetFromBottom(el)).toBeLessThan(1);
    if (up > 0) {
      el.dispatchEvent(new WheelEvent('wheel'));
      el.scrollTop -= up;
      await expect.poll(() => Math.round(offsetFromBottom(el))).toBe(up);
    }
    const box = document.querySelector<HTMLElement>('[data-testid="box"]') as HTMLElement;
    box.style.blockSize = '784px';
    await expect.poll(() => el.clientHeight).toBeLessThan(800);
    await frames(2);
    if (follows) expect(offsetFromBottom(el)).toBeLessThan(1);
    else expect(offsetFromBottom(el)).toBeGreaterThan(up / 2);
    await screen.unmount();
    state.leave();
  });
});
