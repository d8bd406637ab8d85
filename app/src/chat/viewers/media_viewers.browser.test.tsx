/*
 * Mounts the photo pager and the video viewer in a real browser, on a stage as large as the
 * window, and checks where their parts lie and how they react to taps. Most cases run in English
 * left to right and in Persian right to left; the language is set before mounting. Pictures come
 * from `localMedia`, filled under the event id beforehand, and videos from injected `deps`, so
 * nothing is fetched from a server. Screenshots are taken only after `settle`, and each view is
 * unmounted at the end because many queries search the whole document.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { VideoPlayer, VideoValue } from '../../platform/video_player.ts';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { localMedia } from './photo_hero_tag.ts';
import { PhotoViewerScreen } from './photo_viewer_screen.tsx';
import { VideoViewerScreen } from './video_viewer_screen.tsx';

// The promise is returned so that the Persian strings are loaded before a case looks them up
// synchronously.
beforeAll(() => loadUiLanguage('fa'));
// `setTr` changes a global, so a Persian case would otherwise leave its language to the next one.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

// The viewers are fixed to the window: the stage is the whole of it.
const width = window.innerWidth;
const height = window.innerHeight;
const insets = { top: 24, right: 0, bottom: 16, left: 0 };

/**
 * Encodes a real JPEG, so the browser has something to decode. The gradient runs 60 degrees on
 * from `hue`: 20 gives 20 to 80.
 */
async function jpeg(w: number, h: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${hue} 70% 45%)`);
  g.addColorStop(1, `hsl(${hue + 60} 70% 60%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/**
 * With a caption, `body` holds the caption and `filename` the file's name; without one, `body` is
 * the file's name and `filename` is left out, which is how Matrix tells the two apart. The month
 * in `Date.UTC` counts from 0, so 10 is November.
 */
function imageEvent(id: string, caption: string | null): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: id,
    room_id: '!r:h',
    sender: '@bea:h',
    origin_server_ts: Date.UTC(2026, 10, 3, 9, 30),
    content: { msgtype: 'm.image', body: caption ?? 'IMG_1.jpg', ...(caption === null ? {} : { filename: 'IMG_1.jpg' }), url: `mxc://h/${id.slice(1)}`, info: { w: 1200, h: 900, mimetype: 'image/jpeg' } },
  });
}

async function stage(direction: TextDirection, body: () => React.ReactNode, padding = insets) {
  const nav = new Navigator(new PageRoute({ name: 'viewer', builder: body }));
  const view = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, padding, width, height });
  return view;
}

/**
 * Waits for running animations and for fonts, so that a screenshot doesn't catch a half-faded page
 * or a fallback font. `finished` rejects when an animation is cancelled, hence the catch; an
 * endless animation would keep this from ever resolving.
 */
async function settle(): Promise<void> {
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  await document.fonts.ready;
}

class FakePlayer extends ChangeNotifier implements VideoPlayer {
  /**
   * 20 s of 80 s is one quarter, and the width expected of the played part of the seek bar depends
   * on it.
   */
  value: VideoValue = { durationMs: 80_000, positionMs: 20_000, playing: true, completed: false, initialised: true, errorDescription: null, aspectRatio: 16 / 9 };
  readonly element: HTMLVideoElement = Object.assign(document.createElement('video'), { poster: '' });
  async initialise() {}
  async play() {}
  async pause() {}
  async setVolume() {}
  async setLooping() {}
}

describe('the media viewers', () => {
  it.each<['en' | 'fa', TextDirection]>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])('the photo pager: sender, day and time, position and caption over the picture (%s)', async (lang, direction) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const events = [imageEvent('$v1', null), imageEvent('$v2', 'Sunset at the beach — غروب در ساحل')];
    // Stored under the event id, the first key `localKeyFor` tries. Only the page to be opened
    // gets bytes.
    localMedia.set('$v2', await jpeg(1200, 900, 20));
    const view = await stage(direction, () => <PhotoViewerScreen events={events} index={1} />);
    await expect.poll(() => document.querySelector('[data-photo-page="1"] img[data-full-image="local"]')).not.toBeNull();
    const bar = document.querySelector('[data-photo-top-bar]')!;
    expect(bar.querySelector('[data-photo-sender]')!.textContent).toBe('@bea:h');
    expect(bar.querySelector('[data-photo-position]')!.textContent).toBe('2 / 2');
    const caption = document.querySelector<HTMLElement>('[data-photo-caption]')!;
    expect(caption.textContent).toBe('Sunset at the beach — غروب در ساحل');
    // the caption rests on the bottom edge, the bar on the top one
    expect(caption.getBoundingClientRect().bottom).toBeCloseTo(height, 0);
    expect(bar.getBoundingClientRect().top).toBeCloseTo(0, 0);
    await settle();
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/photo_pager_${lang}.png` });
    // A tap hides the bar and the caption (and they take no taps then); another brings them back.
    const shown = () => [bar, caption].map((el) => `${getComputedStyle(el).opacity} ${getComputedStyle(el).pointerEvents}`);
    await page.elementLocator(document.querySelector('[data-photo-pager]')!).click();
    // Polled so that in-between opacities don't matter. Both parts must also stop taking pointer
    // events, or an invisible bar would swallow the next tap on the pager.
    await expect.poll(shown).toEqual(['0 none', '0 none']);
    await page.elementLocator(document.querySelector('[data-photo-pager]')!).click();
    await expect.poll(shown).toEqual(['1 auto', '1 auto']);
    await view.unmount();
  });

  // A phone turned on its side: the notch's inset on the left, a smaller one on the right.
  it.each<['en' | 'fa', TextDirection]>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])('the safe areas: the pager\'s bar inside the left and right ones, the player\'s close button top left (%s)', async (lang, direction) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    // The sides differ on purpose: these insets are physical, so a layout that mirrored them in
    // Persian would start 10 px from the left and fail the 40 px check.
    const sides = { top: 24, right: 10, bottom: 16, left: 40 };
    const events = [imageEvent('$s1', null), imageEvent('$s2', null)];
    const pager = await stage(direction, () => <PhotoViewerScreen events={events} index={0} />, sides);
    const bar = document.querySelector('[data-photo-top-bar]')!;
    // The button and the position label swap ends with the direction, so each is checked against
    // both sides.
    for (const el of [bar.querySelector('button')!, bar.querySelector('[data-photo-position]')!]) {
      const box = el.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(sides.left);
      expect(box.right).toBeLessThanOrEqual(width - sides.right);
    }
    await pager.unmount();
    // A null download is enough here, because the close button has to be present even when there
    // is no video to play.
    const player = await stage(direction, () => <VideoViewerScreen event={events[0]!} deps={{ download: async () => null, playerFor: async () => new FakePlayer() }} />, sides);
    const close = player.container.querySelector('[data-video-viewer] button')!.getBoundingClientRect();
    expect(close.left).toBeGreaterThanOrEqual(sides.left);
    // The button stays in the left half in both directions; it does not move with the text.
    expect(close.right).toBeLessThan(width / 2);
    expect(close.top).toBeGreaterThanOrEqual(sides.top);
    await player.unmount();
  });

  it('a long caption keeps the picture in view and scrolls in its own box', async () => {
    // Twenty sentences of 62 characters plus the ending make 1248 characters, meant to overflow
    // the caption's box.
    const long = `${'A long walk along the shore at dusk, with the tide coming in. '.repeat(20)}The end.`;
    const events = [imageEvent('$c1', long)];
    localMedia.set('$c1', await jpeg(1200, 900, 200));
    const view = await stage('ltr', () => <PhotoViewerScreen events={events} index={0} />);
    const caption = document.querySelector<HTMLElement>('[data-photo-caption]')!;
    expect(caption.textContent).toBe(long);
    expect(caption.getBoundingClientRect().height).toBeLessThan(height * 0.4);
    expect(caption.getBoundingClientRect().bottom).toBeCloseTo(height, 0);
    // Content taller than the box proves that the text is cut off by the box and not simply short
    // enough to fit.
    expect(caption.scrollHeight).toBeGreaterThan(caption.clientHeight);
    // The browser clamps this to the furthest scroll position, so the full height is a simple way
    // to ask for the end. It would stay 0 if the box could not scroll.
    caption.scrollTop = caption.scrollHeight;
    await expect.poll(() => caption.scrollTop).toBeGreaterThan(0);
    await settle();
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/photo_pager_long_caption.png` });
    await view.unmount();
  });

  it.each<['en' | 'fa', TextDirection, string]>([
    ['en', 'ltr', "Couldn't play this video"],
    ['fa', 'rtl', ''],
  ])('the video player: failed, then playing with its seek bar (%s)', async (lang, direction, failedText) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const event = imageEvent('$vid', null);
    // The null download puts the viewer into its failed state, whatever the player factory would
    // return.
    const failed = await stage(direction, () => <VideoViewerScreen event={event} deps={{ download: async () => null, playerFor: async () => new FakePlayer() }} />);
    await expect.poll(() => failed.container.querySelector('[data-video-viewer] [role="alert"]')).not.toBeNull();
    // The wording is compared only where the row supplies one; the alert itself is required in
    // both languages.
    if (failedText !== '') expect(failed.container.querySelector('[data-video-viewer] [role="alert"]')!.textContent).toBe(failedText);
    await settle();
    await page.screenshot({ element: failed.container.firstElementChild as HTMLElement, path: `__screenshots__/video_failed_${lang}.png` });
    await failed.unmount();

    // One byte will do, as the fake player never decodes it.
    const playing = await stage(direction, () => <VideoViewerScreen event={event} deps={{ download: async () => new Uint8Array([1]), playerFor: async () => new FakePlayer() }} />);
    await expect.poll(() => playing.container.querySelector('[data-video-seek]')).not.toBeNull();
    // a quarter played, along a bar 16 px in from either side
    const track = playing.container.querySelector('[data-video-seek]')!.getBoundingClientRect();
    expect([track.left, width - track.right]).toEqual([16, 16]);
    // The bar is the window less 16 px on each side, and a quarter of it is played: in a window
    // 400 px wide, 368 / 4 = 92 px.
    expect(playing.container.querySelector('[data-video-played]')!.getBoundingClientRect().width).toBeCloseTo((width - 32) / 4, 0);
    await settle();
    await page.screenshot({ element: playing.container.firstElementChild as HTMLElement, path: `__screenshots__/video_playing_${lang}.png` });
    await playing.unmount();
  });
});
