/*
 * Drives the story viewer in a browser with made-up rings and checks what a user would see.
 * `stage` mounts the screen over a plain page with a fake clock and a counted close, so a test
 * decides how much story time passes, while `pointer` and `tap` dispatch the touches. Results are
 * read from the data attributes the screen puts on its elements, mostly by polling, because React
 * renders some time after an event. The second group also takes screenshots, which is why it first
 * waits for animations and fonts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MatrixEvent } from 'matrix-js-sdk';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { StoryItem } from './story_item.ts';
import { StoryUser } from './story_user.ts';
import { StoryViewer } from './story_viewer.ts';
import { StoryViewerScreen } from './story_viewer_screen.tsx';
import type { StoryViewerDeps } from './story_viewer_state.ts';

// The looks test hands the result of `lookupAppLocalizations` straight to `setTr`, with no moment
// to wait for a load, so Persian is loaded up front.
beforeAll(() => loadUiLanguage('fa'));
// Language and font are set for the whole app and the Persian case changes both. Without this
// reset the later video test would look for an English mute button among Persian labels.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

/**
 * Gives every event its own id. The screen keys the story's content by that id, so two stories
 * sharing one would also share mounted content.
 */
let n = 0;
/**
 * 3,700,000 ms are 61 minutes and 40 seconds, clear of the one-hour border even when a test takes
 * a while.
 */
const hourAgo = () => Date.now() - 3_700_000;
/**
 * `content` is spread last, so a `pavo.story` in it replaces the default as a whole and has to
 * bring its own `v`.
 */
function story(content: Record<string, unknown>, ts = hourAgo()): StoryItem {
  return new StoryItem(
    new MatrixEvent({ type: 'm.room.message', event_id: `$v${++n}`, sender: '@sara:test', origin_server_ts: ts, content: { 'pavo.story': { v: 1 }, ...content } }),
  );
}
const text = (body: string, bg = 0) => story({ msgtype: 'm.text', body, 'pavo.story': { v: 1, bg } });

function ringOf(items: StoryItem[], opts: { userId?: string; name?: string; lastSeen?: number } = {}): StoryUser {
  const userId = opts.userId ?? '@sara:test';
  const room = testRoom([{ type: 'm.room.member', stateKey: userId, sender: userId, content: { membership: 'join', displayname: opts.name ?? 'Sara Ahmadi' } }], {
    sdk: offlineSdk('@me:test'),
  });
  return new StoryUser(userId, opts.name ?? 'Sara Ahmadi', room, items, opts.lastSeen ?? -1);
}

type Stage = { nav: Navigator; clock: FakeClock; view: Awaited<ReturnType<typeof renderPhoneStage>>; closed: () => number };

/**
 * The page below gives the viewer something to be popped from, and the zero-length transition
 * keeps route animation out of the checks. `opts.deps` is spread last and replaces the defaults
 * one by one.
 */
async function stage(rings: StoryUser[], opts: { direction?: 'ltr' | 'rtl'; deps?: Partial<StoryViewerDeps> } = {}): Promise<Stage> {
  const clock = new FakeClock(Date.now());
  let closes = 0;
  const nav = new Navigator(new PageRoute({ name: 'below', builder: () => <div style={{ background: '#eee', height: '100%' }} /> }));
  nav.push(
    new PageRoute({
      name: 'storyViewer',
      transition: { durationMs: 0, reverseDurationMs: 0 },
      builder: () => (
        <StoryViewerScreen
          rings={rings}
          startIndex={0}
          deps={{
            clock,
            me: '@me:test',
            stories: null,
            // Text stories need no bytes. A test with a picture or a video must pass its own
            // `download`, as null leaves the spinner.
            download: async () => null,
            // Counts the calls, so that `closed()` can tell a viewer that asked to close from one
            // that did not.
            close: () => {
              closes++;
              nav.pop();
            },
            ...opts.deps,
          }}
        />
      ),
    }),
  );
  const view = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction: opts.direction, dark: true });
  await expect.poll(() => document.querySelector('[data-story-viewer]')).not.toBeNull();
  return { nav, clock, view, closed: () => closes };
}

const viewer = () => document.querySelector('[data-story-viewer]') as HTMLElement;
const press = () => document.querySelector('[data-story-press]') as HTMLElement;
/**
 * Takes out the invisible left-to-right and right-to-left marks, so the text compares equal to the
 * plain string the story was made from.
 */
const storyText = () => document.querySelector('[data-story-text]')?.textContent?.replace(/[\u200e\u200f]/g, '');

/**
 * `x` and `y` count from the corner of `box`, by default the target's present place. A test whose
 * target moves with the finger passes a box measured beforehand; otherwise the distance already
 * moved would be added to every later point.
 */
function pointer(target: Element, type: string, x: number, y: number, id = 1, box: DOMRect = target.getBoundingClientRect()): void {
  target.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: box.left + x, clientY: box.top + y, bubbles: true, isPrimary: true, pointerType: 'touch', button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
}
/**
 * Down and up follow each other without a pause, so this is a tap and not a hold.
 */
function tap(x: number, y = 300): void {
  pointer(press(), 'pointerdown', x, y);
  pointer(press(), 'pointerup', x, y);
}

/**
 * Waits for running animations and for fonts, so a screenshot shows neither a half-done fade nor a
 * fallback font. An endless animation would keep it waiting for good.
 */
async function settled(s: Stage): Promise<void> {
  await Promise.all([...s.view.container.querySelectorAll('*')].flatMap((e) => e.getAnimations().map((a) => a.finished)));
  await document.fonts.ready;
}

describe('StoryViewer', () => {
  it('opens as its own page over the one below and settles when closed', async () => {
    const nav = new Navigator(new PageRoute({ name: 'below', builder: () => <div style={{ background: '#fde7dc', height: '100%' }}>below</div> }));
    await renderPhoneStage(nav, { registry: new ServiceRegistry() });
    let done = false;
    // Not awaited here: the promise settles when the viewer closes, so waiting before the click on
    // Close would never end.
    const opened = StoryViewer.open(nav, [ringOf([text('Hello there')])], 0).then(() => void (done = true));
    await expect.poll(() => nav.routes.map((r) => r.name)).toEqual(['below', 'storyViewer']);
    expect(nav.currentRoute.opaque).toBe(false);
    await expect.poll(storyText).toBe('Hello there');
    await page.getByRole('button', { name: 'Close' }).click();
    await opened;
    expect(done).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['below']);
  });

  it('ignores taps for 450 ms, then taps move forward and back', async () => {
    const s = await stage([ringOf([text('one'), text('two'), text('three')])]);
    await expect.poll(storyText).toBe('one');
    // The taps come at 0, 300 and 500 ms of the fake clock. The first two fall within the 450 ms
    // and change nothing; the third goes forward.
    tap(350);
    s.clock.advance(300);
    tap(350);
    expect(storyText()).toBe('one');
    s.clock.advance(200);
    tap(350);
    await expect.poll(storyText).toBe('two');
    tap(20);
    await expect.poll(storyText).toBe('one');
  });

  it('mirrors the tap zones right to left', async () => {
    const s = await stage([ringOf([text('یک'), text('دو'), text('سه')], { lastSeen: 0 })], { direction: 'rtl' });
    await expect.poll(storyText).toBe('دو');
    s.clock.advance(500);
    // The ring starts at its second story because `lastSeen` is 0. Right to left, x 360 goes back
    // and x 20 goes forward, the reverse of the test above.
    tap(360);
    await expect.poll(storyText).toBe('یک');
    tap(20);
    await expect.poll(storyText).toBe('دو');
    tap(20);
    await expect.poll(storyText).toBe('سه');
  });

  it('a held press pauses (the pause mark shows) and lifting resumes', async () => {
    const s = await stage([ringOf([text('hold me')])]);
    await expect.poll(storyText).toBe('hold me');
    // Only these 1.5 s count as played. Had the 30 s of holding counted too, progress would have
    // passed 0.2 or the only story would have ended and closed the viewer.
    s.clock.advance(1_500);
    pointer(press(), 'pointerdown', 200, 300);
    // The hold is recognised in real time, as the fake clock stands still here; hence the poll.
    await expect.poll(() => document.querySelector('[data-paused]')).not.toBeNull();
    s.clock.advance(30_000);
    pointer(press(), 'pointerup', 200, 300);
    await expect.poll(() => document.querySelector('[data-paused]')).toBeNull();
    const progress = Number(document.querySelector('[data-segment="current"] [data-progress]')?.getAttribute('data-progress'));
    expect(progress).toBeLessThan(0.2);
    expect(s.closed()).toBe(0);
  });

  // The steps add up to 121 px and 100 px, so the two cases lie on either side of the distance
  // that closes.
  it.each<[string, number[], boolean]>([
    ['a drag of 121 px closes', [40, 40, 41], true],
    ['a slow drag of 100 px springs back', [10, 10, 10, 10, 10, 10, 10, 10, 10, 10], false],
  ])('%s', async (_name, moves, closes) => {
    const s = await stage([ringOf([text('drag me')])]);
    await expect.poll(storyText).toBe('drag me');
    let y = 200;
    // Coordinates on the screen, not on the page that moves with the drag.
    const box = viewer().getBoundingClientRect();
    pointer(viewer(), 'pointerdown', 200, y, 1, box);
    for (const dy of moves) {
      y += dy;
      // Slowly: far apart in time, so the release has no fling speed.
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 50));
      pointer(viewer(), 'pointermove', 200, y, 1, box);
    }
    // The finger rests before it lifts, so the release itself is slow as well.
    await new Promise((r) => setTimeout(r, 120));
    pointer(viewer(), 'pointerup', 200, y, 1, box);
    if (closes) await expect.poll(s.closed).toBe(1);
    else {
      // At rest the page has no transform at all, as its style is left empty when the drag offset
      // is 0.
      await expect.poll(() => viewer().style.transform).toBe('');
      expect(s.closed()).toBe(0);
    }
  });

  // The lengths stand right at the borders: 59 characters still get 34 px and 60 already get 26.
  // `'c '` repeated 80 times makes 160 characters and gets 20. Persian letters join, so that text
  // must keep normal spacing.
  it.each<[string, string, number, string]>([
    ['59 characters', 'a'.repeat(59), 34, '-0.3px'],
    ['60 characters', 'b'.repeat(60), 26, '-0.3px'],
    ['160 characters', 'c '.repeat(80), 20, '-0.3px'],
    ['a Persian text', 'سلام دنیا', 34, 'normal'],
  ])('a text story of %s has its size', async (_name, body, size, spacing) => {
    await stage([ringOf([text(body)])]);
    await expect.poll(() => document.querySelector('[data-story-text]')).not.toBeNull();
    const el = document.querySelector('[data-story-text] > div') as HTMLElement;
    const style = getComputedStyle(el);
    expect(style.fontSize).toBe(`${size}px`);
    // Browsers differ in how they report normal spacing: as the word or as 0px.
    expect(style.letterSpacing === spacing || (spacing === 'normal' && style.letterSpacing === '0px')).toBe(true);
    expect(style.fontWeight).toBe('800');
  });
});

describe('StoryViewer looks', () => {
  // The story under test is the middle one of three, so the bar shows a finished, a running and a
  // waiting segment at once.
  it.each([
    ['en', 'ltr', 'Sunset over the bay. Who is coming next weekend? 🌅', 'Sara Ahmadi', 1],
    ['fa', 'rtl', 'غروب کنار دریا؛ آخر هفته کی میاد؟ 🌅', 'سارا احمدی', 4],
  ] as const)('a text story in %s', async (lang, direction, body, name, bg) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const s = await stage([ringOf([text('first', 2), text(body, bg), text('third')], { name, lastSeen: 0 })], { direction });
    await expect.poll(storyText).toBe(body);
    s.clock.advance(6_000);
    await expect.poll(() => Number(document.querySelector('[data-progress]')?.getAttribute('data-progress'))).toBeGreaterThan(0.35);
    await settled(s);
    const bar = document.querySelector('[role="progressbar"]')?.getBoundingClientRect();
    const title = [...document.querySelectorAll('span')].find((e) => e.textContent === name)?.getBoundingClientRect();
    if (!bar || !title) throw new Error('no header');
    expect(title.top).toBeGreaterThan(bar.bottom);
    // The header starts on the reading side.
    expect(direction === 'ltr' ? title.left < 200 : title.right > 190).toBe(true);
    await page.screenshot({ element: s.view.container.firstElementChild as HTMLElement, path: `__screenshots__/story_viewer_text_${lang}.png` });
  });

  it('an image story, blurred behind and whole in front, with its caption', async () => {
    // The picture is drawn here, so the test needs neither a file nor a server; the replaced
    // `download` hands out these bytes whatever the address says.
    const canvas = new OffscreenCanvas(600, 900);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 0, 900);
    g.addColorStop(0, '#ff9a5a');
    g.addColorStop(0.6, '#a8327a');
    g.addColorStop(1, '#1d2a6b');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 600, 900);
    ctx.fillStyle = '#ffd36b';
    ctx.beginPath();
    ctx.arc(300, 520, 90, 0, Math.PI * 2);
    ctx.fill();
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const image = story({ msgtype: 'm.image', body: 'sunset.png', url: 'mxc://test/sunset', info: { mimetype: 'image/png' }, 'pavo.story': { v: 1, caption: 'Golden hour at the bay 🌅' } });
    const s = await stage([ringOf([image])], { deps: { download: async () => bytes } });
    await expect.poll(() => document.querySelector('[data-story-image]')).not.toBeNull();
    // Waits until the picture can be painted, or the screenshot might catch it empty.
    await (document.querySelector('[data-story-image]') as HTMLImageElement).decode();
    await expect.element(page.getByText('Golden hour at the bay 🌅')).toBeVisible();
    await settled(s);
    await page.screenshot({ element: s.view.container.firstElementChild as HTMLElement, path: '__screenshots__/story_viewer_image.png' });
  });

  it('a paused video story', async () => {
    // An element and not an `OffscreenCanvas`, because only the element has `captureStream`.
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // Set up before the recording starts. The last data arrives before the stop event, so `chunks`
    // is complete once this settles.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const t0 = performance.now();
    // Draws for 900 ms of real time, matching the `duration` in the event. The circle moves from x
    // 60 towards 300 and is at 180 halfway.
    while (performance.now() - t0 < 900) {
      const t = (performance.now() - t0) / 900;
      ctx.fillStyle = '#0e3b5c';
      ctx.fillRect(0, 0, 360, 640);
      ctx.fillStyle = '#12c9b8';
      ctx.beginPath();
      ctx.arc(60 + 240 * t, 320, 50, 0, Math.PI * 2);
      ctx.fill();
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    const video = story({ msgtype: 'm.video', body: 'clip.webm', url: 'mxc://test/clip', info: { mimetype: 'video/webm', duration: 900 }, 'pavo.story': { v: 1, caption: 'Tiny clip' } });
    const s = await stage([ringOf([video])], {
      deps: { download: async () => bytes },
    });
    await expect.poll(() => document.querySelector('[data-story-video]')).not.toBeNull();
    s.clock.advance(1_000);
    pointer(press(), 'pointerdown', 200, 300);
    await expect.poll(() => document.querySelector('[data-paused]')).not.toBeNull();
    const el = document.querySelector('[data-story-video]') as HTMLVideoElement;
    await expect.poll(() => el.paused).toBe(true);
    // The mute button is drawn only while the snapshot holds a player, so finding one shows that
    // the video reached the screen.
    expect(page.getByRole('button', { name: /mute/i }).elements().length).toBe(1);
    await settled(s);
    await page.screenshot({ element: s.view.container.firstElementChild as HTMLElement, path: '__screenshots__/story_viewer_video_paused.png' });
    pointer(press(), 'pointerup', 200, 300);
  });
});
