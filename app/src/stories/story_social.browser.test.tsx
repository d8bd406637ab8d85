/*
 * Drives the comments sheet in a browser, on a phone-sized stage, with the loader and the sender
 * passed in as plain functions so that each test decides when and how they settle. The heading is
 * the main signal: it gains a count once a list has loaded, so the tests poll it before relying on
 * the list. The last block covers video bytes written to a file in the app's cache directory.
 * Language and font are global settings, so both are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { deferred } from '../testing/deferred.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { StoryComment } from './stories_records.ts';
import { showStoryCommentsSheet } from './story_social.tsx';
import { _videoFileName, videoControllerFromBytes } from './video_from_bytes.ts';
import { openAppDir } from '../platform/app_dirs.ts';

// The lookup of 'fa' further down is synchronous, so its strings are loaded before any test runs.
beforeAll(() => loadUiLanguage('fa'));
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

/**
 * created_at counts whole seconds while Date.now() counts milliseconds: at 1,700,000,500,900 ms,
 * an agoS of 120 gives 1,700,000,500 - 120 = 1,700,000,380.
 */
const comment = (uid: string, text: string, agoS: number) => new StoryComment({ uid, text, created_at: Math.floor(Date.now() / 1000) - agoS });

async function stage(direction: 'ltr' | 'rtl' = 'ltr') {
  const nav = new Navigator(new PageRoute({ name: 'story', builder: () => <div style={{ background: '#000', height: '100%' }} /> }));
  const view = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction });
  return { nav, view };
}

const sheet = () => page.elementLocator(document.body).getByRole('dialog');
/**
 * Gives undefined while no sheet is mounted, so polling it also waits for the sheet to appear.
 */
const title = () => document.querySelector('[data-story-comments] [role="heading"]')?.textContent;

describe('showStoryCommentsSheet', () => {
  it('shows the title alone while loading, then the count; close answers it', async () => {
    const { nav } = await stage();
    // Held open so that the loading state lasts long enough to be checked: a bare heading and a
    // progress bar.
    const load = deferred<StoryComment[]>();
    const done = showStoryCommentsSheet(nav, () => load.promise, async () => true);
    await expect.poll(title).toBe('Comments');
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    load.resolve([comment('@ann:test', 'First!', 120), comment('@ben:test', 'Nice one', 30)]);
    await expect.poll(title).toBe('Comments · 2');
    await expect.element(page.getByText('Nice one')).toBeVisible();
    await expect.element(page.getByText('ann', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing settles the sheet's promise with the number of comments loaded, here the two
    // resolved above.
    expect(await done).toBe(2);
  });

  it('closed before the list loaded answers nothing', async () => {
    const { nav } = await stage();
    // This load never settles, so there is no count to answer on close, and undefined keeps that
    // apart from a number.
    const done = showStoryCommentsSheet(nav, () => new Promise(() => {}), async () => true);
    await expect.poll(title).toBe('Comments');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await done).toBeUndefined();
  });

  it('says when the comments could not load, and when there are none', async () => {
    const { nav } = await stage();
    void showStoryCommentsSheet(nav, () => Promise.reject(new Error('offline')), async () => true);
    await expect.element(page.getByText('Could not load comments')).toBeVisible();
    expect(title()).toBe('Comments');
    nav.pop();
    // The first sheet has to leave the document before the second opens, since title() reads the
    // first match and could report the old heading.
    await expect.poll(() => document.querySelector('[data-story-comments]')).toBeNull();
    void showStoryCommentsSheet(nav, async () => [], async () => true);
    await expect.element(page.getByText('No comments yet. Be the first!')).toBeVisible();
    // An empty list is still a loaded one and shows 0, whereas the failed load above leaves the
    // heading without a count.
    expect(title()).toBe('Comments · 0');
  });

  it('sends the trimmed text once, clears it and reloads; blanks send nothing', async () => {
    const { nav } = await stage();
    const sent: string[] = [];
    // Keeps the send in flight until the test resolves it, which leaves time to try a second one.
    const answer = deferred<boolean>();
    let list = [comment('@ann:test', 'First!', 60)];
    void showStoryCommentsSheet(
      nav,
      async () => list,
      (text) => {
        sent.push(text);
        return answer.promise;
      },
    );
    await expect.poll(title).toBe('Comments · 1');
    const input = page.getByPlaceholder('Add a comment…');
    await input.fill('   ');
    await page.getByRole('button', { name: 'Send' }).click();
    expect(sent).toEqual([]);
    await input.fill('  Lovely view  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => sent).toEqual(['Lovely view']);
    // While it sends the button is a spinner: a second tap or Enter sends nothing more.
    expect(document.querySelector('[aria-label="Send"]')).toBeNull();
    // Enter sends without the button, so replacing the button with a spinner would not by itself
    // stop a second send.
    await userEvent.keyboard('{Enter}');
    // The loader reads this variable on each call. It must hold the new comment before the send is
    // answered, or the reload would find one comment again and the heading would stay at 1.
    list = [...list, comment('@me:test', 'Lovely view', 0)];
    answer.resolve(true);
    await expect.poll(title).toBe('Comments · 2');
    await expect.element(input).toHaveValue('');
    // Checked again at the end to catch a late send, whether of the blanks or of the second Enter.
    expect(sent).toEqual(['Lovely view']);
  });

  // A sender can fail by answering false or by rejecting, and both must end alike: the text stays
  // in the field and the Send button returns for another try.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('a send that %s keeps the text and says so for 4 s', async (_name, send) => {
    const { nav } = await stage();
    void showStoryCommentsSheet(nav, async () => [], send);
    await expect.poll(title).toBe('Comments · 0');
    const input = page.getByPlaceholder('Add a comment…');
    await input.fill('Keep me');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Could not send, try again')).toBeVisible();
    await expect.element(input).toHaveValue('Keep me');
    await expect.element(page.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  it('caps a comment at 500 characters', async () => {
    const { nav } = await stage();
    void showStoryCommentsSheet(nav, async () => [], async () => true);
    // The browser enforces maxlength in UTF-16 units, so an emoji such as 👏 uses up two of the
    // 500.
    await expect.element(page.getByPlaceholder('Add a comment…')).toHaveAttribute('maxlength', '500');
  });

  it.each([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ] as const)('looks right in %s', async (lang, direction) => {
    // Strings and font are set before the stage renders, so the sheet is built with them from the
    // start.
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const { nav, view } = await stage(direction);
    const list =
      lang === 'fa'
        ? [comment('@sara:test', 'چه منظره‌ای! کجاست؟', 3_700), comment('@omid:test', 'عالیه 👏 @sara', 300), comment('@lee:test', 'Beautiful light', 20)]
        : [comment('@sara:test', 'What a view! Where is this?', 3_700), comment('@omid:test', 'Stunning 👏 @sara', 300), comment('@lee:test', 'سلام، خیلی قشنگه', 20)];
    void showStoryCommentsSheet(nav, async () => list, async () => true);
    await expect.poll(() => document.querySelectorAll('[data-story-comments] li').length).toBe(3);
    // The sheet's position is measured and captured below, so running animations must finish
    // first; the fonts are awaited next for the same reason, as a late font changes the text's
    // size.
    await Promise.all([...document.querySelectorAll('[data-route-kind]')].flatMap((e) => e.getAnimations({ subtree: true }).map((a) => a.finished)));
    await document.fonts.ready;
    await expect.element(sheet()).toBeVisible();
    const field = document.querySelector('[data-story-comments] input')?.getBoundingClientRect();
    // Found by its place as a last child, not by its label, because the label's text depends on
    // the language.
    const send = document.querySelector('[data-story-comments] [aria-label]:last-child')?.getBoundingClientRect();
    if (!field || !send) throw new Error('no input row');
    // The send button sits at the end of the reading direction.
    expect(direction === 'ltr' ? send.left > field.left : send.left < field.left).toBe(true);
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/story_comments_${lang}.png` });
  });
});

describe('videoControllerFromBytes', () => {
  it('writes one cache file per key, again only when the size differs, named by the type', async () => {
    // The time in the key keeps a file left in the cache by an earlier run from being taken for
    // this one's.
    const key = `$video${Date.now()}`;
    const bytes = new Uint8Array(2048).fill(7);
    const dir = await openAppDir('cache');
    const fileOf = async (name: string) => (await dir.getFileHandle(name)).getFile();
    const first = await videoControllerFromBytes(bytes, key, 'video/mp4');
    const name = _videoFileName(key, 'video/mp4');
    const before = await fileOf(name);
    expect(before.size).toBe(2048);
    // Same key and same 2048 bytes: an unchanged lastModified shows that the file was not written
    // again.
    const second = await videoControllerFromBytes(bytes, key, null);
    expect((await fileOf(name)).lastModified).toBe(before.lastModified);
    // Ten bytes against the 2048 stored forces a rewrite, and a size of exactly 10 shows that
    // nothing of the longer content remains.
    await videoControllerFromBytes(new Uint8Array(10), key, 'video/mp4');
    expect((await fileOf(name)).size).toBe(10);
    // The type is part of the file name, so the same key with another type gets a file of its own
    // beside the mp4 one.
    const mov = await videoControllerFromBytes(bytes, key, 'video/quicktime');
    expect((await fileOf(_videoFileName(key, 'video/quicktime'))).size).toBe(2048);
    expect(_videoFileName(key, 'video/quicktime')).toMatch(/\.mov$/);
    for (const p of [first, second, mov]) {
      // Making a controller writes the file but does not initialise the player, and dispose is
      // called in that state.
      expect(p.value.initialised).toBe(false);
      p.dispose();
    }
  });
});
