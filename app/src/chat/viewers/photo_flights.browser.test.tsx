/*
 * Follows a picture as it flies between a chat bubble and a full-screen page: into the photo
 * viewer and back, and out of the composer into a new bubble. During a flight a separate copy,
 * found by `shell`, moves across the screen while the bubble it lands on is hidden. Each check
 * holds animation frames, starts the flight, compares the copy's first box with the box it left,
 * then releases the frames and waits for the copy to go. The frames must be held before the flight
 * starts, or the copy could have moved before it is measured.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MediaComposerResult } from '../../media/media_composer_result.ts';
import { draftHeroTag, MediaDraft } from '../../media/media_draft.ts';
import { preloadRoute, routeBody } from '../../route_table.ts';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { openPhotoViewer } from '../photo_viewer.ts';
import { photoHeroTag } from './photo_hero_tag.ts';

const photo = new MatrixEvent({
  type: 'm.room.message',
  event_id: '$p1',
  room_id: '!r:h',
  sender: '@ada:h',
  origin_server_ts: Date.UTC(2026, 11, 27, 9, 30),
  content: { msgtype: 'm.image', body: 'sea.jpg', url: 'mxc://h/sea', info: { w: 800, h: 600, mimetype: 'image/jpeg' } },
});

/** A conversation stand-in: a scrolling list holding one photo bubble, `at` px from the list's top. */
function ChatPage(props: { readonly tag: string; readonly at: number }) {
  // The content is 3000 px tall, so a bubble can be placed beyond the visible part. Its 220 by 165
  // px box has the photo's own 4:3 shape, and the inline offset moves it to the other side in
  // right-to-left layout.
  return (
    <div data-list="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#eee' }}>
      <div style={{ position: 'relative', blockSize: 3000 }}>
        <div data-photo={props.tag} style={{ position: 'absolute', insetBlockStart: props.at, insetInlineStart: 30, inlineSize: 220, blockSize: 165, borderRadius: 14, background: '#48a' }} />
      </div>
    </div>
  );
}

async function stage(tag: string, at: number, direction: TextDirection = 'ltr') {
  const nav = new Navigator(new PageRoute({ name: 'chat', builder: () => <ChatPage tag={tag} at={at} /> }));
  // The whole window: the pager is fixed to it, as in the app.
  await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: window.innerWidth, height: window.innerHeight });
  return nav;
}

/**
 * Looked up afresh on each call, since the copy exists only during a flight; null means nothing is
 * flying.
 */
const shell = () => document.querySelector<HTMLElement>('[data-hero-flight]');
const boxOf = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};
/**
 * Limited to the chat route, so that pictures on the page above it can't match.
 */
const bubble = () => document.querySelector<HTMLElement>('[data-route="chat"] [data-photo]')!;

/** Holds animation frames, so a flight stays on its first box until `release`. */
function holdFrames() {
  const held: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as the frame handle the caller expects.
  const spy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => held.push(cb));
  return () => {
    // The real function has to be back before the loop: otherwise the callbacks would land in
    // `held` again and never run.
    spy.mockRestore();
    for (const cb of held.splice(0)) requestAnimationFrame(cb);
  };
}

// Puts `requestAnimationFrame` back even when a case fails before it calls `release`.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the viewer, checks the start of the flight and returns the landed picture, so callers
 * begin with an open pager and nothing in the air.
 */
async function openViewer(nav: Navigator): Promise<HTMLElement> {
  await preloadRoute('photoViewer');
  const release = holdFrames();
  // Not awaited, because the test has to carry on while the viewer is open.
  void openPhotoViewer(nav, [photo], photo);
  await expect.poll(() => shell()).not.toBeNull();
  // Opening: the copy starts on the bubble.
  const b = boxOf(bubble());
  const s = boxOf(shell()!);
  // Zero decimal places allows a difference of less than half a pixel, which absorbs subpixel
  // rounding.
  for (const k of ['left', 'top', 'width', 'height'] as const) expect(s[k], k).toBeCloseTo(b[k], 0);
  release();
  await expect.poll(() => shell()).toBeNull();
  const hero = document.querySelector<HTMLElement>('[data-photo-viewer] [data-hero]')!;
  expect(hero.style.visibility).toBe('');
  return hero;
}

describe('the photo pager flies its picture', () => {
  it.each<[string, () => Promise<void>]>([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => void (document.querySelector('[data-photo-top-bar] button') as HTMLElement).click()],
  ])('back into its bubble on %s', async (_label, close) => {
    // This photo has no transaction id, so the tag is 'photo-$p1', and the bubble carries the same
    // one as the pager's picture.
    const nav = await stage(photoHeroTag(photo), 260);
    const hero = await openViewer(nav);
    // Measured before closing, while the picture is at rest; afterwards there is only the copy to
    // compare with.
    const start = boxOf(hero);
    const release = holdFrames();
    await close();
    // Closing: the copy starts where the pager shows the picture, and the bubble waits under it.
    const s = boxOf(shell()!);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(s[k], k).toBeCloseTo(start[k], 0);
    // The bubble stays hidden until the copy lands, or the picture would be seen twice.
    expect(bubble().style.visibility).toBe('hidden');
    release();
    await expect.poll(() => shell()).toBeNull();
    expect(bubble().style.visibility).toBe('');
    await expect.poll(() => document.querySelector('[data-photo-viewer]')).toBeNull();
  });

  it('nowhere when its bubble has scrolled off screen: the pager only fades', async () => {
    // 1500 px down the list is meant to be below the window's bottom edge, so there is no visible
    // box to fly from or to.
    const nav = await stage(photoHeroTag(photo), 1500);
    await preloadRoute('photoViewer');
    void openPhotoViewer(nav, [photo], photo);
    await expect.poll(() => document.querySelector('[data-photo-viewer] [data-hero]')).not.toBeNull();
    expect(shell()).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(shell()).toBeNull();
    await expect.poll(() => document.querySelector('[data-photo-viewer]')).toBeNull();
  });
});

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#c63';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

describe('a photo sent from the composer', () => {
  it.each<TextDirection>(['ltr', 'rtl'])('flies from its page into its new bubble (%s)', async (direction) => {
    const draft = new MediaDraft(await jpeg(1200, 900), 'sea.jpg', 'image/jpeg', false);
    // The tag 'none' belongs to no picture, so the bubble is no target until `onSend` gives it the
    // draft's tag.
    const nav = await stage('none', 300, direction);
    await preloadRoute('mediaComposer');
    const sent: MediaComposerResult[] = [];
    void nav.push(
      new PageRoute({
        name: 'mediaComposer',
        builder: () =>
          routeBody('mediaComposer', {
            drafts: [draft],
            onMore: async () => [],
            // The bubble is retagged before this promise resolves, so the flight's target exists
            // by the time sending has completed.
            onSend: async (r) => {
              sent.push(r);
              // The sender's echo: a bubble under the draft's tag.
              bubble().setAttribute('data-photo', draftHeroTag(draft));
            },
          }),
      }),
    );
    const picture = () => document.querySelector<HTMLElement>('[data-media-composer] [data-hero-picture]');
    // An element that isn't laid out yet has a zero-sized box, so the width is awaited along with
    // the image.
    await expect.poll(() => picture() !== null && picture()!.querySelector('img') !== null && boxOf(picture()!).width > 0).toBe(true);
    // The page's entry animation has to end first, or `start` would be a box in mid-transition.
    // Cancelled animations reject, hence the catch.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    const start = boxOf(picture()!);
    // 1200 by 900 is 4:3; one decimal place allows an error of under 0.05.
    expect(start.width / start.height).toBeCloseTo(4 / 3, 1);
    // The photo fills its page's box in either direction (what flies is a copy of it).
    await expect.poll(() => picture()!.querySelector('img')!.getBoundingClientRect().left).toBeCloseTo(start.left, 0);
    expect(boxOf(picture()!.querySelector('img')!).width).toBeCloseTo(start.width, 0);

    const release = holdFrames();
    // The English label works for both rows, because only the direction changes between them, not
    // the language.
    (document.querySelector('[data-media-composer] button[aria-label="Send"]') as HTMLElement).click();
    await expect.poll(() => shell()).not.toBeNull();
    expect(sent).toHaveLength(1);
    const s = boxOf(shell()!);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(s[k], k).toBeCloseTo(start[k], 0);
    // The composer is gone while frames are still held, so the flying copy must not depend on the
    // page it came from.
    await expect.poll(() => document.querySelector('[data-media-composer]')).toBeNull();
    expect(bubble().style.visibility).toBe('hidden');
    release();
    await expect.poll(() => shell()).toBeNull();
    expect(bubble().style.visibility).toBe('');
  });
});
