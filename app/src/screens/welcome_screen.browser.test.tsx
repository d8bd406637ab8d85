/*
 * Mounts the welcome screen in a real browser and checks what a user would see: slide texts per
 * language, the fade and scale of the pager, moves by dot and by swipe, which pictures paint, and
 * the way to the phone-number page and back. Tests get a fresh screen from `stage()`, whose
 * lookups query the DOM anew on every call, so they stay valid across re-renders. Because
 * scrolling, rendering and animations finish at different times, the tests wait by polling, by
 * counting frames or by awaiting the animations themselves. Fetch is stubbed before each test and
 * the stub is cleared after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { uiXLanguages } from '../l10n/ui_x.ts';
import { setFetchForTests } from '../platform/http.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { zeroInsets } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { WelcomeScreen, kWelcomeSlides } from './welcome_screen.tsx';

/**
 * Stage width in CSS pixels. Expected scroll offsets are worked out from the pager's own
 * `clientWidth`, not from this number.
 */
const kWidth = 390;

// The stage sets the locale directly, past ThemeController: the tables must be in already.
beforeAll(() => Promise.all(uiXLanguages.map(loadUiLanguage)));

beforeEach(() => {
  // The phone-number page asks for its configuration; it gets none here.
  setFetchForTests(async () => new Response('{}', { status: 500 }));
});

afterEach(() => {
  setFetchForTests(null);
});

/**
 * Mounts the screen as the first route of a new navigator. `lang` picks the texts and `direction`
 * the layout, and neither follows from the other, so a right-to-left case must pass both.
 */
async function stage(lang = 'en', direction: TextDirection = 'ltr') {
  const theme = new ThemeController();
  theme.locale = { languageCode: lang };
  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme);
  const nav = new Navigator(new PageRoute({ name: 'welcome', builder: () => <WelcomeScreen /> }));
  const view = await renderPhoneStage(nav, { registry, direction, padding: zeroInsets, width: kWidth, height: 780 });
  const root = view.container;
  // Throws with the selector in the message, so a missing element fails here by name and not later
  // as a null access.
  const one = <T extends Element>(selector: string): T => {
    const el = root.querySelector<T>(selector);
    if (el === null) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const pager = () => one<HTMLElement>('[data-welcome-pager]');
  const page = (i: number) => one<HTMLElement>(`[data-welcome-page="${i}"]`);
  const dot = (i: number) => one<HTMLElement>(`[data-welcome-dot="${i}"]`);
  const art = (i: number) => one<HTMLCanvasElement>(`[data-welcome-page="${i}"] canvas`);
  const titles = () => [...root.querySelectorAll('[data-welcome-page] h2')].map((h) => h.textContent);
  const bodies = () => [...root.querySelectorAll('[data-welcome-page] p')].map((p) => p.textContent);
  // The pattern matches any non-empty name. The dots come earlier in the DOM, so the last button
  // is the start button; use this only while the welcome screen is on top, as a page above it may
  // add buttons of its own.
  const startButton = () => view.getByRole('button', { name: /./ }).last();
  return { nav, view, pager, page, dot, art, titles, bodies, startButton };
}

const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    // Counts down one animation frame per call: with 2 it resolves inside the second frame
    // callback, with 0 at once.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** Every finite animation inside `root` (Web Animations and CSS transitions) run to its end. */
async function animationsEnded(root: Element): Promise<void> {
  // Transitions caused by the latest change appear in `getAnimations` only after styles are
  // updated, hence the frames first. An endless animation under `root` would never resolve
  // `finished` and would hang the test.
  await frames();
  await Promise.all(root.getAnimations({ subtree: true }).map((a) => a.finished));
}

/** The pager's scroll offset on every frame until `stop()`. */
function recordScroll(pager: HTMLElement): { readonly seen: number[]; stop(): void } {
  const seen: number[] = [];
  // `frame` is overwritten on each step, so `stop()` cancels the request that is pending at that
  // moment.
  let frame = requestAnimationFrame(function step() {
    // In right-to-left layout `scrollLeft` runs from 0 downwards; the absolute value lets both
    // directions share the same expectations.
    seen.push(Math.abs(pager.scrollLeft));
    frame = requestAnimationFrame(step);
  });
  return { seen, stop: () => cancelAnimationFrame(frame) };
}

/** The uniform scale of an element's `transform`. */
const scaleOf = (el: Element): number => new DOMMatrix(getComputedStyle(el).transform).a;

// The English slides word for word.
const kEnglishTitles = ['Fast & modern messaging', 'Auto-translate in 50 languages', 'Calls with live translation', 'AI assistant & Bot Studio'];
const kEnglishBodies = [
  'Private chats, groups, channels and 24-hour stories, with voice notes, files, emoji and stickers.',
  'Messages translated instantly in every chat, with the original one tap away: English, Spanish, Chinese, French and more.',
  'Voice and video calls with live subtitles and translated speech, with both sides\u2019 consent.',
  'Chat with a smart assistant and build your own bot in seconds.',
];

describe('the slides and the button follow the UI language', () => {
  it('shows the English slides word for word', async () => {
    const s = await stage('en');
    expect(s.titles()).toEqual(kEnglishTitles);
    expect(s.bodies()).toEqual(kEnglishBodies);
  });

  it.each([
    ['en', kEnglishTitles, undefined, 'Start Messaging', 'ltr'],
    // The other languages translate the English texts through their table.
    ['es', ['Mensajería rápida y moderna', 'Traducción automática en 50 idiomas'], undefined, 'Empezar a chatear', 'ltr'],
    ['fa', kWelcomeSlides.fa.map((s) => s.title), kWelcomeSlides.fa[3]?.body, 'شروع گفتگو', 'rtl'],
    ['ar', kWelcomeSlides.ar.map((s) => s.title), kWelcomeSlides.ar[3]?.body, 'ابدأ المراسلة', 'rtl'],
  ])('%s', async (lang, titles, lastBody, label, dir) => {
    const s = await stage(lang, dir === 'rtl' ? 'rtl' : 'ltr');
    // A row may list only the first titles, as the Spanish one does with two, so just that prefix
    // is compared; the length check still demands four slides.
    expect(s.titles().slice(0, titles.length)).toEqual(titles);
    expect(s.titles()).toHaveLength(4);
    if (lastBody !== undefined) expect(s.bodies()[3]).toBe(lastBody);
    await expect.element(s.startButton()).toHaveTextContent(label);
    expect(s.startButton().element().getAttribute('dir')).toBe(dir);
  });

  it('says what the assistant slide promises, in the wording of the product', () => {
    expect(kWelcomeSlides.en[3]).toEqual({
      title: 'AI assistant & Bot Studio',
      body: 'Chat with a smart assistant and build your own bot in seconds.',
    });
  });
});

describe('the pager', () => {
  // At half a page the closeness of pages 0 and 1 is 0.5, giving opacity 0.25 + 0.75 * 0.5 = 0.625
  // and scale 0.86 + 0.14 * 0.5 = 0.93. Page 2 is 1.5 pages away, so its closeness is 0 and it
  // keeps the minimums 0.25 and 0.86.
  it.each<TextDirection>(['ltr', 'rtl'])('half-way between the first two pages draws both at 0.625, pictures at 0.93 (%s)', async (dir) => {
    const s = await stage(dir === 'rtl' ? 'fa' : 'en', dir);
    const pager = s.pager();
    // With snapping on, the browser could move the pager to a whole page and the half-way state
    // would be lost.
    pager.style.scrollSnapType = 'none';
    pager.scrollLeft = ((dir === 'rtl' ? -1 : 1) * pager.clientWidth) / 2;
    // Polled because the scroll event and the render it causes come later; the values after it
    // belong to the same render and can be read directly.
    await expect.poll(() => Number(getComputedStyle(s.page(0)).opacity)).toBeCloseTo(0.625, 3);
    expect(Number(getComputedStyle(s.page(1)).opacity)).toBeCloseTo(0.625, 3);
    expect(Number(getComputedStyle(s.page(2)).opacity)).toBeCloseTo(0.25, 3);
    for (const i of [0, 1]) expect(scaleOf(s.art(i).parentElement as Element)).toBeCloseTo(0.93, 3);
    expect(scaleOf(s.art(2).parentElement as Element)).toBeCloseTo(0.86, 3);
  });

  it.each<TextDirection>(['ltr', 'rtl'])('tapping the third dot moves to the third slide and widens its dot (%s)', async (dir) => {
    const s = await stage(dir === 'rtl' ? 'ar' : 'en', dir);
    // Both widths are measured before the tap and serve as expected values afterwards, when the
    // two dots have swapped roles.
    const narrow = s.dot(2).firstElementChild?.getBoundingClientRect().width;
    const wide = s.dot(0).firstElementChild?.getBoundingClientRect().width ?? 0;
    expect(narrow).toBeLessThan(wide);
    const scroll = recordScroll(s.pager());
    s.dot(2).click();
    // `aria-current` changes in the last step of the move, so this poll also waits for the
    // scrolling to be over.
    await expect.poll(() => s.dot(2).getAttribute('aria-current')).toBe('true');
    scroll.stop();
    // The move is animated: frames on the way between the first and the third page, never back.
    const target = 2 * s.pager().clientWidth;
    // At least two offsets strictly between start and target rule out a single jump.
    expect(scroll.seen.filter((x) => x > 0 && x < target).length).toBeGreaterThan(1);
    // Equal to its own ascending copy means the offset never went back.
    expect(scroll.seen).toEqual([...scroll.seen].sort((a, b) => a - b));
    expect(s.pager().scrollLeft).toBe((dir === 'rtl' ? -2 : 2) * s.pager().clientWidth);
    expect(Number(getComputedStyle(s.page(2)).opacity)).toBe(1);
    await expect.poll(() => s.dot(2).firstElementChild?.getBoundingClientRect().width).toBeCloseTo(wide, 1);
    expect(s.dot(0).firstElementChild?.getBoundingClientRect().width).toBeCloseTo(narrow ?? 0, 1);
    // In right-to-left text the first page is the rightmost.
    const x = (i: number) => s.page(i).getBoundingClientRect().x;
    expect(dir === 'rtl' ? x(0) > x(1) : x(0) < x(1)).toBe(true);
  });

  it('makes the page settled by a swipe the current one', async () => {
    const s = await stage();
    s.pager().scrollTo({ left: s.pager().clientWidth, behavior: 'instant' });
    // Sent by hand so that the test does not depend on when the browser reports the end of an
    // instant scroll. Reporting the same page twice changes nothing.
    s.pager().dispatchEvent(new Event('scrollend'));
    await expect.poll(() => s.dot(1).getAttribute('aria-current')).toBe('true');
    expect(s.dot(0).getAttribute('aria-current')).toBeNull();
  });
});

describe('the pictures', () => {
  // Compares with an untouched canvas of the same size, since the encoded image depends on the
  // dimensions too.
  const blank = (c: HTMLCanvasElement) => {
    const empty = document.createElement('canvas');
    empty.width = c.width;
    empty.height = c.height;
    return c.toDataURL() === empty.toDataURL();
  };

  it('paints only the slide in view at start, and animates it while the screen is on top', async () => {
    const s = await stage();
    await frames();
    expect(blank(s.art(0))).toBe(false);
    // At offset 0 the pages 1 to 3 have closeness 0, so their pictures are not active.
    expect([1, 2, 3].map((i) => blank(s.art(i)))).toEqual([true, true, true]);
    const before = s.art(0).toDataURL();
    await expect.poll(() => s.art(0).toDataURL()).not.toBe(before);

    // Covered by the phone-number page, the picture stops: frames pass and it stays as it is.
    await s.startButton().click();
    // Waits for the page's entrance to finish before taking the reference picture; any change in
    // the ten frames after that would mean the clock still runs.
    await animationsEnded(s.view.container);
    const covered = s.art(0).toDataURL();
    await frames(10);
    expect(s.art(0).toDataURL()).toBe(covered);
  });
});

describe('start', () => {
  it('opens the phone-number page over the welcome screen, rising and fading in, and back shows the same slide', async () => {
    const s = await stage();
    // Leaves the first slide, so that the checks after going back cannot pass by merely finding
    // the initial state.
    s.dot(2).click();
    await expect.poll(() => s.dot(2).getAttribute('aria-current')).toBe('true');
    await s.startButton().click();
    expect(s.nav.routes.map((r) => r.name)).toEqual(['welcome', 'login']);
    const layer = s.view.container.querySelector<HTMLElement>('[data-route="login"] > div');
    const rise = layer?.firstElementChild;
    // Mid-way (the entrance held at 100 ms of its 320): part faded, part risen (4% of its height at most).
    const entrance = layer?.getAnimations({ subtree: true }) ?? [];
    expect(entrance.length).toBeGreaterThan(0);
    for (const a of entrance) {
      // Pausing before setting the time pins the animations at 100 ms, so the values read below do
      // not depend on the speed of the machine.
      a.pause();
      a.currentTime = 100;
    }
    const opacity = Number(getComputedStyle(layer as Element).opacity);
    // `f` is the vertical translation of the matrix, in pixels; positive means still below the
    // final place.
    const dy = new DOMMatrix(getComputedStyle(rise as Element).transform).f;
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
    expect(dy).toBeGreaterThan(0);
    expect(dy).toBeLessThan(0.04 * (rise as HTMLElement).offsetHeight);
    for (const a of entrance) a.play();
    await animationsEnded(s.view.container);
    expect(getComputedStyle(layer as Element).opacity).toBe('1');
    // An identity transform would compute to a matrix, so `none` shows that no transform is left
    // on the element.
    expect(getComputedStyle(rise as Element).transform).toBe('none');
    await expect.element(s.view.getByRole('textbox', { name: 'Phone number' })).toBeVisible();

    s.nav.pop();
    await animationsEnded(s.view.container);
    await expect.poll(() => s.nav.routes.map((r) => r.name)).toEqual(['welcome']);
    expect(s.dot(2).getAttribute('aria-current')).toBe('true');
    // The pager kept its offset under the other page; a newly mounted one would begin at 0.
    expect(s.pager().scrollLeft).toBe(2 * s.pager().clientWidth);
  });
});
