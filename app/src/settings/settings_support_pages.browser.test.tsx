/*
 * Drives the FAQ, the feature list, the contact dialog and the diagnostics screen in a real
 * browser, on a real `Navigator`. A test calls `stage` for a fresh navigator with a plain home
 * page, then pushes a named route or calls one of the two support actions. Results are read from
 * the document and, where stacking matters, from `nav.routes`. The UI language is state shared by
 * the tests, so it is set before rendering and put back after each one. Pages appear
 * asynchronously, so a test first waits for content and only then makes its one-shot checks.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { pushNamed } from '../route_table.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { settledScreenshot } from '../testing/settled_screenshot.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { openAskQuestion, openDiag } from './settings_support_actions.tsx';

// `stage` looks translations up synchronously, so Persian and Arabic have to be loaded before the
// first test runs.
beforeAll(() => Promise.all([loadUiLanguage('fa'), loadUiLanguage('ar')]));
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/**
 * Order counts: the list is compared whole with the rows on screen. The Persian test taps by
 * position, so index 5 there is the question about the lock.
 */
const kQuestions = [
  'What is VETU?',
  'Where are my files stored?',
  'How does translation work?',
  'How long do stories last?',
  'How do I invite friends?',
  'How do I lock VETU?',
  'How do I block someone?',
];

/**
 * The direction follows the language unless given: 'fa' and 'ar' yield 'rtl'. The language is set
 * before anything renders, and waiting for the home text means the navigator is on screen before a
 * test pushes onto it.
 */
async function stage(lang: 'en' | 'fa' | 'ar' = 'en', direction: TextDirection = lang === 'en' ? 'ltr' : 'rtl') {
  setTr(lookupAppLocalizations({ languageCode: lang }));
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <p>settings home</p> }));
  const view = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction });
  await expect.element(page.getByText('settings home')).toBeVisible();
  return { nav, view };
}

/**
 * Queries the document anew on every call, so a poll sees rows that arrive later.
 */
const questions = () => [...document.querySelectorAll<HTMLButtonElement>('[data-faq-row] button')];
/**
 * The cast only satisfies the type checker. An index past the last row would still be undefined
 * here, so wait for the rows before tapping by position.
 */
const tap = (el: Element | undefined) => page.elementLocator(el as Element).click();
const shot = (view: Awaited<ReturnType<typeof stage>>['view'], name: string) => settledScreenshot(view.container.firstElementChild as Element, name);

describe('Help Center & FAQ', () => {
  it('lists the seven questions closed; the first and third open together, and the first closes alone', async () => {
    const { nav, view } = await stage();
    void pushNamed(nav, 'faq', {});
    await expect.element(page.getByRole('heading', { name: 'Help Center & FAQ' })).toBeVisible();
    await expect.poll(() => questions().map((e) => e.textContent)).toEqual(kQuestions);
    expect(questions().every((e) => e.getAttribute('aria-expanded') === 'false')).toBe(true);
    // One "down" arrow per closed entry; after two are opened, the "up" count below must be 2.
    expect(document.querySelectorAll('[data-faq-arrow="down"]')).toHaveLength(7);

    const first = page.getByRole('button', { name: 'What is VETU?' });
    const third = page.getByRole('button', { name: 'How does translation work?' });
    const firstAnswer = page.getByText('VETU is a fast, private messenger with chats, channels, stories, voice/video calls and built-in AI translation.');
    const thirdAnswer = page.getByText('Open a chat > menu > Translate. VETU translates every message with AI in natural language; voice messages and calls can be translated too.');
    await first.click();
    await third.click();
    await expect.element(firstAnswer).toBeVisible();
    await expect.element(thirdAnswer).toBeVisible();
    await expect.element(first).toHaveAttribute('aria-expanded', 'true');
    expect(document.querySelectorAll('[data-faq-arrow="up"]')).toHaveLength(2);
    await shot(view, 'faq_en');

    await first.click();
    // A closed answer has to leave the document, not merely be hidden.
    await expect.element(firstAnswer).not.toBeInTheDocument();
    await expect.element(thirdAnswer).toBeVisible();
    // A tap on an open answer closes its entry too: the whole row is the target.
    await thirdAnswer.click();
    await expect.element(thirdAnswer).not.toBeInTheDocument();
    // The keyboard reaches the questions.
    (first.element() as HTMLElement).focus();
    // The first entry was closed above, so Enter on its focused button opens it again.
    await userEvent.keyboard('{Enter}');
    await expect.element(firstAnswer).toBeVisible();
  });

  it('answers where the lock is set with the passcode page the app has', async () => {
    const { nav } = await stage();
    void pushNamed(nav, 'faq', {});
    await page.getByRole('button', { name: 'How do I lock VETU?' }).click();
    await expect.element(page.getByText('Privacy and Security > App Lock Passcode.')).toBeVisible();
    // Means something only once the answer is visible: an FAQ still loading would pass it too.
    expect(document.body.textContent).not.toContain('Face ID');
  });

  it('in Persian: right to left, Persian questions and answers; in Arabic: an Arabic title over the English entries', async () => {
    const { nav, view } = await stage('fa');
    void pushNamed(nav, 'faq', {});
    // The count comes first because `some` on an empty list is false, which would let the next
    // check pass with no rows.
    await expect.poll(() => questions()).toHaveLength(7);
    expect(questions().some((e) => kQuestions.includes(e.textContent ?? ''))).toBe(false);
    await tap(questions()[0]);
    await tap(questions()[5]);
    // `every` is true for an empty list, so both answers must be present before their script is
    // tested.
    await expect.poll(() => document.querySelectorAll('[data-faq-row] p').length).toBe(2);
    // The range is Unicode's Arabic block, which Persian shares. One such letter per answer is
    // enough, so Latin names inside the text do no harm.
    expect([...document.querySelectorAll('[data-faq-row] p')].every((p) => /[\u0600-\u06ff]/.test(p.textContent ?? ''))).toBe(true);
    await shot(view, 'faq_fa');
    // The queries search the whole document, so the Persian stage must go before the Arabic one is
    // rendered.
    await view.unmount();

    const ar = await stage('ar');
    void pushNamed(ar.nav, 'faq', {});
    await expect.poll(() => questions().map((e) => e.textContent)).toEqual(kQuestions);
    expect(page.getByRole('heading', { level: 1 }).element().textContent).toMatch(/[\u0600-\u06ff]/);
  });
});

const kFeatures = [
  ['AI Translation', 'Natural translation of chats, voice messages and live call subtitles.'],
  ['Cloud Storage', 'Your media lives in the VETU cloud; your phone only keeps a cache.'],
  ['Stories', '2-minute videos, likes and comments, close-friends and channel stories.'],
  ['HD Calls', 'Voice and video calls with live translated captions.'],
  ['Channels & VIP', 'Broadcast to unlimited subscribers with member-only stories.'],
  ['Privacy', 'Passcode lock, blocked users, fine-grained visibility rules.'],
];

describe("What's New in VETU", () => {
  it('shows the hero line and the six features, for reading only', async () => {
    const { nav, view } = await stage();
    void pushNamed(nav, 'features', {});
    await expect.element(page.getByRole('heading', { name: "What's New in VETU" })).toBeVisible();
    await expect.element(page.getByText('Everything that makes VETU special.')).toBeVisible();
    const rows = () => [...document.querySelectorAll('[data-route="features"] [data-s-row]')];
    await expect.poll(() => rows().map((r) => [r.querySelector('[data-s-title]')?.textContent, r.querySelector('[data-s-subtitle]')?.textContent])).toEqual(kFeatures);
    // Comparing the offending rows with an empty list, rather than counting them, makes a failure
    // show which rows look interactive.
    expect(rows().filter((r) => r.getAttribute('role') !== null || r.querySelector('[data-s-chevron], [role="switch"]') !== null)).toEqual([]);
    await shot(view, 'features_en');
  });
});

describe('Contact Support', () => {
  it('"Open FAQ" closes the dialog, then opens the FAQ; back returns to the page that asked', async () => {
    const { nav } = await stage();
    let closed = false;
    void openAskQuestion(nav).then(() => (closed = true));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('heading', { name: 'Ask a Question' })).toBeVisible();
    await expect.element(dialog.getByText('Most questions are already answered in the VETU FAQ. The live VETU support chat will be connected here soon.')).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Open FAQ' }).click();
    await expect.element(page.getByRole('heading', { name: 'Help Center & FAQ' })).toBeVisible();
    await expect.element(dialog).not.toBeInTheDocument();
    // `openAskQuestion` starts the FAQ push without awaiting it, so its promise settles while the
    // FAQ is still open.
    expect(closed).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'faq']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'Help Center & FAQ' })).not.toBeInTheDocument();
    await expect.element(page.getByText('settings home')).toBeVisible();
  });

  it('"Cancel", a tap outside and back each close it and open nothing', async () => {
    const { nav } = await stage();
    const dialog = page.getByRole('dialog');
    // Functions, so that the barrier is looked up when its round runs and that round's dialog
    // exists. The click is offset to the corner because a click aims at the centre by default,
    // where the dialog could catch it.
    for (const close of [
      () => dialog.getByRole('button', { name: 'Cancel' }).click(),
      () => userEvent.click(page.elementLocator(document.querySelector('[data-barrier]') as Element), { position: { x: 5, y: 5 } }),
      () => userEvent.keyboard('{Escape}'),
    ]) {
      // Kept, not awaited: it settles only after `close` has run. The rounds share one navigator,
      // so a route left behind by one would show in the next.
      const asked = openAskQuestion(nav);
      await expect.element(dialog).toBeVisible();
      await close();
      await asked;
      await expect.element(dialog).not.toBeInTheDocument();
      expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    }
  });

  it('in Persian: the dialog reads right to left in Persian', async () => {
    const { nav, view } = await stage('fa');
    void openAskQuestion(nav);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    const text = dialog.element().textContent ?? '';
    expect(text).toMatch(/[\u0600-\u06ff]/);
    // The check above is met by a single Persian letter; this one catches a title, text or button
    // left in English.
    for (const english of ['Ask a Question', 'Most questions', 'Cancel', 'Open FAQ']) expect(text).not.toContain(english);
    await shot(view, 'ask_question_fa');
  });
});

describe('the diagnostics screen', () => {
  it('opens once for taps repeated while it loads and completes when it is closed', async () => {
    const { nav } = await stage();
    let done = 0;
    // Both calls are made before the screen has loaded. The second pushes nothing, so its result
    // is undefined and it completes at once, making `done` 1 while the screen is open. Back then
    // settles the first call's push, making it 2.
    void openDiag(nav).then(() => done++);
    void openDiag(nav).then(() => done++);
    await expect.element(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'diag']);
    await expect.poll(() => done).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => done).toBe(2);
    await expect.element(page.getByText('settings home')).toBeVisible();
  });
});
