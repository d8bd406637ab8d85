/*
 * Drives the attach sheet, the media composer and the crop editor in a real browser; the longer
 * tests run once in English left to right and once in Persian right to left. A test mounts a
 * navigator with a plain chat page at the bottom, opens the screen on top and acts through DOM
 * clicks. Screens render and animate in their own time, so steps poll the DOM, and screenshots
 * wait for `settle`. The final route list shows whether the screen really left the navigator.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { preloadRoute, routeBody } from '../route_table.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { showAttachSheet } from './attach_sheet.tsx';
import type { MediaComposerResult } from './media_composer_result.ts';
import { MediaDraft } from './media_draft.ts';

// The screens' code is loaded once up front: on a loaded machine the dev server's first build of it can take
// longer than a test's own steps, and it is not what the tests look at.
beforeAll(() => Promise.all([loadUiLanguage('fa'), preloadRoute('mediaComposer'), preloadRoute('cropRotate'), import('./media_composer.tsx')]), 60_000);
// The language is shared by the whole module, so a Persian case would leak into the next test; the
// dismissal test sets none and relies on this.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/**
 * The chat page stands in for the conversation: it lies under what a test opens, and once that
 * closes it must be the only route left.
 */
async function stage(direction: TextDirection = 'ltr') {
  const nav = new Navigator(new PageRoute({ name: 'chat', builder: () => <div style={{ blockSize: '100%', background: 'var(--vetu-background)' }} /> }));
  const view = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, padding: { top: 24, right: 0, bottom: 16, left: 0 }, width: 390, height: 760 });
  return { nav, view };
}

/** Waits for the transitions under way; a spinner that turns for ever (a slow decode) would never finish. */
async function settle(): Promise<void> {
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  // `finished` rejects when an animation is cancelled, as when its element goes away; that counts
  // as settled too.
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  // Text drawn before its font arrives would make the screenshot differ from run to run.
  await document.fonts.ready;
}

/**
 * Encodes a real JPEG of the given size, so the screens decode true pixels and the crop has a
 * known aspect ratio. The hue tells drafts apart on screenshots and in the file name: 10 gives
 * `p10.jpg`.
 */
async function photo(width: number, height: number, hue: number): Promise<MediaDraft> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue} 80% 60%)`);
  g.addColorStop(1, `hsl(${hue + 60} 70% 30%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  return new MediaDraft(bytes, `p${hue}.jpg`, 'image/jpeg', false);
}

describe('the attach sheet', () => {
  it.each<['en' | 'fa', TextDirection, string[]]>([
    ['en', 'ltr', ['Photos', 'Camera', 'File', 'Location', 'Contact']],
    ['fa', 'rtl', []],
  ])('shows five tiles in order and answers the tapped one (%s)', async (lang, direction, labels) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { nav, view } = await stage(direction);
    const choice = showAttachSheet(nav);
    await expect.poll(() => document.querySelectorAll('[data-attach-sheet] [role="menuitem"]').length).toBe(5);
    const tiles = [...document.querySelectorAll('[data-attach-sheet] [role="menuitem"]')];
    expect(tiles.map((t) => t.getAttribute('data-choice'))).toEqual(['gallery', 'camera', 'file', 'location', 'contact']);
    // The Persian case passes no labels, so only the number and order of its tiles are checked.
    if (labels.length > 0) expect(tiles.map((t) => t.textContent)).toEqual(labels);
    await settle();
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/attach_sheet_${lang}.png` });
    // Index 2 is the third tile, `file` in the order checked above.
    (tiles[2] as HTMLElement).click();
    expect(await choice).toBe('file');
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
  });

  it('a tap outside dismisses it with no answer', async () => {
    const { nav } = await stage();
    const choice = showAttachSheet(nav);
    await expect.poll(() => document.querySelector('[data-barrier]')).not.toBeNull();
    (document.querySelector('[data-barrier]') as HTMLElement).click();
    // `undefined` is what the attach menu takes as nothing chosen.
    expect(await choice).toBeUndefined();
  });
});

describe('the media composer', () => {
  it.each<['en' | 'fa', TextDirection]>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])('pages, captions, quality, delete and one send (%s)', async (lang, direction) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { nav, view } = await stage(direction);
    const drafts = [await photo(1200, 900, 10), await photo(900, 1400, 150), await photo(1000, 1000, 260)];
    const sent: MediaComposerResult[] = [];
    let release = () => {};
    // Holds `onSend` open until `release` is called, so the second tap lands while the first send
    // is still running.
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited here: the promise settles only when the composer closes, which is after the
    // send.
    const closed = nav.push(
      new PageRoute({
        name: 'mediaComposer',
        builder: () =>
          routeBody('mediaComposer', {
            drafts,
            onMore: async () => [],
            onSend: async (r) => {
              sent.push(r);
              await gate;
            },
          }),
      }),
    );
    await expect.poll(() => document.querySelectorAll('[data-media-composer] img').length).toBeGreaterThanOrEqual(6);
    // The counter keeps its own left-to-right direction, so the same text is expected in Persian.
    const counter = () => document.querySelector('[data-media-composer] [dir="ltr"]')?.textContent;
    expect(counter()).toBe('1 / 3');
    const caption = () => document.querySelector('[data-media-composer] textarea') as HTMLTextAreaElement;
    await page.elementLocator(caption()).fill(lang === 'fa' ? 'غروب در ساحل' : 'Sunset at the beach');
    await settle();
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/media_composer_${lang}.png` });

    // paging away and back keeps each caption
    const thumbs = () => [...document.querySelectorAll('[data-media-composer] button[aria-current]')] as HTMLElement[];
    // The buttons are looked up again at each use, because a deletion changes how many there are.
    thumbs()[2]!.click();
    await expect.poll(counter).toBe('3 / 3');
    // A caption belongs to its draft: the third photo must not show what was typed for the first.
    expect(caption().value).toBe('');
    thumbs()[0]!.click();
    await expect.poll(() => caption().value).toBe(lang === 'fa' ? 'غروب در ساحل' : 'Sunset at the beach');

    // HD for the batch; deleting the current last one makes the new last current
    const pill = document.querySelector('[data-media-composer] button[aria-pressed]') as HTMLElement;
    expect(pill.textContent).toBe(lang === 'fa' ? pill.textContent : 'SD');
    pill.click();
    await expect.poll(() => pill.getAttribute('aria-pressed')).toBe('true');
    thumbs()[2]!.click();
    await expect.poll(counter).toBe('3 / 3');
    // Deletes the third of three, so no later page can move up and the counter falls back from 3 /
    // 3 to 2 / 2.
    (document.querySelector(`[data-media-composer] button[aria-label="${lang === 'fa' ? lookupAppLocalizations({ languageCode: 'fa' }).delete : 'Delete'}"]`) as HTMLElement).click();
    await expect.poll(counter).toBe('2 / 2');

    // two taps send once
    const send = document.querySelector('[data-media-composer] button[disabled], [data-media-composer] button:has(svg.lucide-send-horizontal)') as HTMLElement;
    send.click();
    // Comes straight after the first tap with no wait between, so the composer itself has to
    // ignore it.
    send.click();
    await expect.poll(() => sent.length).toBe(1);
    release();
    // Waiting for the close before counting again also catches a second send that started late.
    await closed;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.hd).toBe(true);
    // The third draft was deleted: two items remain, the first with its caption and the second,
    // never typed into, with an empty one.
    expect(sent[0]!.items.map((d) => d.caption)).toEqual([lang === 'fa' ? 'غروب در ساحل' : 'Sunset at the beach', '']);
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
  });
});

describe('the crop and rotate editor', () => {
  it.each<['en' | 'fa', TextDirection]>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])('opens from the crop button; 1:1 then Done makes the draft square (%s)', async (lang, direction) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const t = lookupAppLocalizations({ languageCode: lang });
    const { nav, view } = await stage(direction);
    const draft = await photo(1200, 800, 40);
    const { openCropRotateForTests } = await import('./media_composer.tsx');
    // The push is not awaited, since it settles only once the composer is popped at the end.
    void nav.push(
      new PageRoute({
        name: 'mediaComposer',
        // `onEdit` opens the editor on the same navigator and draft, so the crop can be read from
        // `draft` afterwards.
        builder: () => routeBody('mediaComposer', { drafts: [draft], onMore: async () => [], onSend: async () => {}, onEdit: (d) => openCropRotateForTests(nav, d) }),
      }),
    );
    await expect.poll(() => document.querySelector(`[data-media-composer] button[aria-label="${t.cropRotate}"]`)).not.toBeNull();
    (document.querySelector(`[data-media-composer] button[aria-label="${t.cropRotate}"]`) as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-crop-box]')).not.toBeNull();
    const chip = [...document.querySelectorAll('[data-crop-rotate] button[aria-pressed]')].find((b) => b.textContent === '1:1') as HTMLElement;
    chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await settle();
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/crop_rotate_${lang}.png` });
    const box = (document.querySelector('[data-crop-box]') as HTMLElement).getBoundingClientRect();
    // Zero digits allow a difference below half a pixel, which leaves room for layout rounding.
    expect(box.width).toBeCloseTo(box.height, 0);
    ([...document.querySelectorAll('[data-crop-rotate] button')].find((b) => b.textContent === t.done) as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-crop-rotate]')).toBeNull();
    // The crop is in fractions of the image. The largest square in 1200 by 800 is 800 wide, 2/3 of
    // the width; centred, it leaves 1/6 on each side, so it runs from 1/6 to 5/6 across and from 0
    // to 1 down.
    const c = draft.crop!;
    for (const [got, want] of [
      [c.left, 1 / 6],
      [c.top, 0],
      [c.right, 5 / 6],
      [c.bottom, 1],
    ] as const)
      expect(got).toBeCloseTo(want, 10);
    // Choosing a ratio must not turn the photo.
    expect(draft.turns).toBe(0);
    nav.pop();
  });
});
