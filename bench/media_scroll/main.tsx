/*
 * Prepares a chat full of picture messages for a scroll measurement and reports on `window` when
 * it can start. The room is filled first, then every distinct picture is drawn and loaded into the
 * media cache, and only then is the chat list rendered, so its bubbles can find their pictures in
 * memory. Once the first row is in the DOM, an observer begins counting placeholders on
 * `window.placeholders`. The driver waits for `benchReady`, scrolls the list, and reads that
 * counter afterwards.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { ChatListArea } from '../../app/src/chat/timeline/chat_list_area.tsx';
import type { RoomTimeline } from '../../app/src/chat/timeline/room_timeline.ts';
import { TimelineCache } from '../../app/src/chat/timeline/timeline_cache.ts';
import { Theme } from '../../app/src/theme/theme.tsx';
import { buildLightTheme } from '../../app/src/theme/theme_data.ts';
import { benchRoom, startBenchChat } from '../timeline_bench_room.ts';
import { MxcCache, type MxcClient } from '../../app/src/media/mxc_cache.ts';

/**
 * `pictures` counts distinct pictures and `cached` those found in the cache after loading; the
 * driver logs an error when they differ but measures anyway.
 */
export type MediaScrollReady = { events: number; pictures: number; cached: number };

const kEvents = 200;
/**
 * Keep this a multiple of 3. A picture's height follows its index modulo 3 and an event's stated
 * height follows the event number modulo 3, and they agree only because of that: event 25 uses
 * picture 1, and both give 600 px.
 */
const kPictures = 24;

/** Distinct JPEGs drawn on a canvas, as object URLs the cache can fetch. */
async function drawPictures(): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < kPictures; i++) {
    const canvas = new OffscreenCanvas(640, 480 + (i % 3) * 120);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
    // Hue steps of 15 degrees over 24 pictures run from 0 to 345, so no two share a starting
    // colour.
    g.addColorStop(0, `hsl(${i * 15} 70% 45%)`);
    g.addColorStop(1, `hsl(${i * 15 + 90} 70% 60%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'rgba(255,255,255,0.8)';
    ctx.beginPath();
    ctx.arc(320, 240, 120, 0, Math.PI * 2);
    ctx.fill();
    urls.push(URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })));
  }
  return urls;
}

/** 200 events of two people: single pictures and albums of 2 to 6, now and then a line of text. */
function fill(room: Room): string[] {
  const events: MatrixEvent[] = [];
  const mxcs: string[] = [];
  // Starts 200 minutes back and each event adds 45 s, so 200 events span 150 minutes: times ascend
  // and the last lies 50 minutes in the past.
  let ts = Date.now() - kEvents * 60_000;
  let n = 0;
  const image = (sender: string, extra: Record<string, unknown>) => {
    // `n` numbers the events, texts included, and is raised only where the event id is built
    // below; the address and the height must be read before that.
    const mxc = `mxc://bench/p${n % kPictures}`;
    mxcs.push(mxc);
    const h = 480 + (n % 3) * 120;
    events.push(
      new MatrixEvent({
        type: 'm.room.message',
        sender,
        room_id: room.roomId,
        event_id: `$e${n++}`,
        origin_server_ts: (ts += 45_000),
        content: { msgtype: 'm.image', body: 'IMG.jpg', filename: 'IMG.jpg', url: mxc, info: { w: 640, h, mimetype: 'image/jpeg', 'xyz.amorgan.blurhash': 'LKO2?U%2Tw=w]~RBVZRi};RPxuwH' }, ...extra },
      }),
    );
  };
  let i = 0;
  while (events.length < kEvents) {
    const sender = i % 3 === 0 ? '@me:bench' : '@ann:bench';
    if (i % 4 === 1) {
      // Sizes run from 2 to 6: turn 1 makes an album of 3, turn 9 one of 6. The second loop
      // condition cuts the last album short if need be, so the total is exactly `kEvents`.
      const size = 2 + (i % 5);
      for (let k = 0; k < size && events.length < kEvents; k++) image(sender, { 'pavo.album': `alb${i}`, 'pavo.album_index': k });
    } else if (i % 7 === 3) {
      events.push(new MatrixEvent({ type: 'm.room.message', sender, room_id: room.roomId, event_id: `$e${n++}`, origin_server_ts: (ts += 45_000), content: { msgtype: 'm.text', body: `Look at this one #${i}` } }));
    } else {
      // A body that differs from the filename is a caption in Matrix. `extra` is spread last in
      // the content, so its body replaces the default one.
      image(sender, i % 5 === 0 ? { body: `A caption for picture ${i}` } : {});
    }
    i++;
  }
  room.addLiveEvents(events, { addToState: false });
  return mxcs;
}

async function run(): Promise<MediaScrollReady> {
  const room = benchRoom();
  const mxcs = fill(room);
  const pictures = await drawPictures();
  // Every picture in the media cache at the bubbles' 640 px, as after the conversation was read once.
  const client: MxcClient = {
    accessToken: 'bench',
    sdk: {
      mxcUrlToHttp: (mxc: string) => pictures[Number(mxc.slice('mxc://bench/p'.length))] ?? null,
      getProfileInfo: () => Promise.resolve({}),
      getUserId: () => '@me:bench',
    } as unknown as NonNullable<MxcClient['sdk']>,
  };
  const unique = [...new Set(mxcs)];
  await Promise.all(unique.map((mxc) => MxcCache.load(client, mxc, 640)));
  // Has to ask for the same width as the load above, 640.
  const cached = unique.filter((mxc) => MxcCache.peek(mxc, 640) !== null).length;

  const timeline = (await TimelineCache.get(room)) as RoomTimeline;
  // Asks for as many events as the room holds, so the scroll can run to the oldest one.
  await timeline.paginateBack(kEvents);
  const state = startBenchChat(room);
  const theme = buildLightTheme();
  const host = document.getElementById('app') as HTMLElement;
  // Under the app's theme, as in the app: every bubble reads its palette from it.
  createRoot(host).render(
    <Theme data={theme} style={{ position: 'absolute', inset: 0 }}>
      <ChatListArea vm={state} pinned={false} />
    </Theme>,
  );
  // React renders after `render` has returned, so this looks once a frame until a first row
  // exists. Placeholders of that first paint are therefore not counted.
  await new Promise<void>((resolve) => {
    const check = () => (host.querySelector('[data-index]') !== null ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  // Placeholders painted from here on: each one a picture that was not shown from memory.
  const w = window as Window & { placeholders?: number };
  w.placeholders = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        // A mutation record names only the root of an inserted subtree, so both the node itself
        // and its descendants are checked: a new row holding an album with 3 placeholders adds 3.
        w.placeholders = (w.placeholders ?? 0) + (node.matches('[data-placeholder]') ? 1 : 0) + node.querySelectorAll('[data-placeholder]').length;
      }
    }
  }).observe(host, { childList: true, subtree: true });
  return { events: kEvents, pictures: unique.length, cached };
}

// Both outcomes set `benchReady`, so the driver learns of a failure at once instead of waiting for
// its timeout.
void run().then(
  (r) => ((window as Window & { benchReady?: unknown }).benchReady = { ok: true, result: r }),
  (e: unknown) => ((window as Window & { benchReady?: unknown }).benchReady = { ok: false, error: String(e) }),
);
