/*
 * Measures in the page how long a chat with a long history takes to open, from the click on its
 * row to the first frame with a visible timeline row. `run` fills a bench room, pages its whole
 * history into the cached timeline, and only then raises `benchReady`, so preparation stays out of
 * the figure. The click handler mounts the list and checks it frame by frame. The outcome is left
 * on `window.benchResult`, for success and failure alike, where the runner picks it up.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { ChatListArea } from '../../app/src/chat/timeline/chat_list_area.tsx';
import type { RoomTimeline } from '../../app/src/chat/timeline/room_timeline.ts';
import { TimelineCache } from '../../app/src/chat/timeline/timeline_cache.ts';
import { benchRoom, startBenchChat } from '../timeline_bench_room.ts';

export type ChatBenchResult = { openMs: number; events: number; scrolledPx: number; newestShown: boolean };

const kEvents = 2_000;
const texts = [
  'ok',
  'See you at the orchard at noon, bring the ladder and the baskets, and tell Sam the gate code changed.',
  'سلام، فردا صبح ساعت هشت در باغ می‌بینمت. سبدها را فراموش نکن.',
  'مرحبا! هل وصلت الطلبية؟',
  '你好，明天见。记得带上梯子。',
  'A much longer note about the harvest: the north rows are ready, the south rows need another week, and the cider press is booked for Saturday morning. Please confirm who brings the crates.',
];

/** 2,000 events of two people: texts of mixed lengths and scripts, albums, replies, edits and reactions. */
function fill(room: Room): number {
  const events: MatrixEvent[] = [];
  // The clock starts 2,000 minutes back and moves 45 seconds per event, 1,500 minutes in all, so
  // the newest event lies about 500 minutes in the past and none is in the future.
  let ts = Date.now() - kEvents * 60_000;
  let n = 0;
  // Ids follow push order, and a caller's content is built before `n` goes up. Inside a caller
  // `$e${n - 1}` is therefore the event just before the new one: the reaction at 13 points to
  // `$e12`.
  const push = (type: string, sender: string, content: Record<string, unknown>) => {
    events.push(new MatrixEvent({ type, content, sender, room_id: room.roomId, event_id: `$e${n++}`, origin_server_ts: (ts += 45_000) }));
  };
  while (events.length < kEvents) {
    const i = events.length;
    const sender = i % 7 < 3 ? '@me:bench' : '@ann:bench';
    // The order of these tests matters. Index 0 divides by everything and must land here, since
    // the branches below point back to earlier events. An album adds four events, so the next
    // index after 0 is 4. An index such as 221, divisible by both 13 and 17, becomes a reaction.
    if (i % 97 === 0) {
      for (let k = 0; k < 4; k++) push('m.room.message', sender, { msgtype: 'm.image', body: 'photo.jpg', url: 'mxc://bench/p', 'pavo.album': `alb${i}`, 'pavo.album_index': k });
    } else if (i % 13 === 0) {
      push('m.reaction', '@ann:bench', { 'm.relates_to': { rel_type: 'm.annotation', event_id: `$e${n - 1}`, key: '👍' } });
    } else if (i % 17 === 0) {
      push('m.room.message', sender, { msgtype: 'm.text', body: `* ${texts[i % texts.length]}`, 'm.new_content': { msgtype: 'm.text', body: texts[i % texts.length] }, 'm.relates_to': { rel_type: 'm.replace', event_id: `$e${n - 2}` } });
    } else if (i % 11 === 0) {
      push('m.room.message', sender, { msgtype: 'm.text', body: texts[(i + 1) % texts.length], 'm.relates_to': { 'm.in_reply_to': { event_id: `$e${n - 3}` } } });
    } else {
      // The number makes each plain text unique and lets `run` recognise the newest rows. Indexes
      // 1997 to 1999 all reach this branch, so each of the last three events carries its number.
      push('m.room.message', sender, { msgtype: 'm.text', body: `${texts[i % texts.length]} #${i}` });
    }
  }
  // The slice holds the room to exactly `kEvents`, even if an album were to overrun the end.
  room.addLiveEvents(events.slice(0, kEvents), { addToState: false });
  return kEvents;
}

async function run(): Promise<ChatBenchResult> {
  const room = benchRoom();
  const events = fill(room);
  // Held in the cache, every event paged into the window, as after reading the whole history once.
  const timeline = (await TimelineCache.get(room)) as RoomTimeline;
  await timeline.paginateBack(kEvents);

  const host = document.getElementById('app') as HTMLElement;
  const row = document.getElementById('row') as HTMLButtonElement;
  const root = createRoot(host);
  let newestShown = false;
  const opened = new Promise<number>((resolve) => {
    row.addEventListener('click', () => {
      // The clock starts inside the handler, so it covers creating the chat state and rendering,
      // but not the delivery of the click.
      const t0 = performance.now();
      const state = startBenchChat(room);
      root.render(<ChatListArea vm={state} pinned={false} />);
      // A row counts once it is drawn for the reader: a list may lay out a hidden row before it scrolls.
      const seen = () =>
        [...host.querySelectorAll('[data-index]')].some((row) => row.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
      // Rendering may not be finished when the handler returns, so visibility is tested once per
      // animation frame until a row shows.
      const check = () => {
        if (seen()) {
          // the first frame must show the newest row, not some other part of the history
          newestShown = host.textContent.includes(`#${kEvents - 1}`) || host.textContent.includes(`#${kEvents - 2}`) || host.textContent.includes(`#${kEvents - 3}`);
          // Resolving one animation frame later lets the frame that holds the row go through
          // first, so its layout and paint are part of the figure.
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  // Raised only after the click listener is attached, because the runner clicks as soon as it sees
  // this flag.
  (window as Window & { benchReady?: boolean }).benchReady = true;
  const openMs = await opened;
  // Nothing scrolls in this page, hence the zero. The runner drives the scroll and reports its own
  // distance.
  return { openMs, events, scrolledPx: 0, newestShown };
}

// A rejection is stored as well, so the runner can report its text at once instead of waiting for
// its timeout.
void run().then(
  (r) => ((window as Window & { benchResult?: unknown }).benchResult = { ok: true, result: r }),
  (e: unknown) => ((window as Window & { benchResult?: unknown }).benchResult = { ok: false, error: String(e) }),
);
