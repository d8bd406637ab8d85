/*
 * Runs the emoji picker in a real browser, inside a navigator route of fixed size, and checks it
 * through its data attributes and accessible names. Each test starts from empty in-memory
 * preferences and a reset `EmojiStore`, calls `stage` to mount a picker, then acts on it and reads
 * back the recorded picks and backspaces. Rows are built only near the view and updates may come
 * late, so most expectations poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { EmojiPicker } from './emoji_picker.tsx';
import { EmojiStore } from './emoji_store.ts';

type Stage = { picks: string[]; backspaces: number; nav: Navigator };

/**
 * Waits for the store, mounts the picker and returns once at least one emoji cell exists, so tests
 * can use cells straight away. Preferences a test wants to seed must be written before this call.
 */
async function stage(opts: { selected?: string[]; width?: number } = {}): Promise<Stage> {
  await EmojiStore.ready();
  // The record exists before the navigator because the picker's callbacks write into it; `nav`
  // holds null only until the next statement.
  const s: Stage = { picks: [], backspaces: 0, nav: null as unknown as Navigator };
  s.nav = new Navigator(
    new PageRoute({
      name: 'picker',
      builder: () => (
        <div style={{ inlineSize: opts.width ?? 396, blockSize: 300, display: 'flex' }}>
          <EmojiPicker onPick={(t) => s.picks.push(t)} onBackspace={() => s.backspaces++} cellSize={44} emojiSize={30} selected={new Set(opts.selected ?? [])} />
        </div>
      ),
    }),
  );
  await renderPhoneStage(s.nav);
  await expect.poll(() => document.querySelectorAll('[data-emoji]').length).toBeGreaterThan(0);
  return s;
}

/**
 * Only cells inside the scrolling grid, in document order, so the first is the top left one. With
 * two pickers mounted this mixes the cells of both.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('[data-emoji-scroll] [data-emoji]')];
/**
 * Finds built cells only: undefined can also mean that the emoji is out of view, so tests scroll
 * or search for it first.
 */
const cell = (text: string) => cells().find((c) => c.dataset.emoji === text);
const tabs = () => [...document.querySelectorAll<HTMLElement>('[data-tab]')].map((t) => t.dataset.tab);
const marked = () => document.querySelector<HTMLElement>('[data-tab][data-current="true"]')?.dataset.tab ?? null;
const scroller = () => document.querySelector<HTMLElement>('[data-emoji-scroll]') as HTMLElement;
/**
 * Sends the `contextmenu` event directly instead of holding a pointer down. It has to bubble,
 * since React listens at its root.
 */
const longPress = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  EmojiStore.resetForTests();
});

describe('the emoji picker', () => {
  it('builds only the rows in view, with no recent section until something was picked', async () => {
    await stage();
    expect(tabs()).toEqual(['smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags']);
    expect(cells()[0]?.dataset.emoji).toBe('😀');
    // 396 px give 9 columns: about a dozen rows of the 1,898 emoji are built.
    expect(cells().length).toBeLessThan(200);
    // At the very top no tab is marked; a scroll of 10 px is enough to mark the first.
    expect(marked()).toBeNull();
    scroller().scrollTop = 10;
    await expect.poll(marked).toBe('smileys');
  });

  it('jumps to a section from its tab and marks the tab the scroll reaches', async () => {
    await stage();
    await page.getByRole('tab', { name: 'Flags' }).click();
    await expect.poll(marked).toBe('flags');
    await expect.poll(() => cell('🏁') !== undefined).toBe(true);
    await page.getByRole('tab', { name: 'Animals & Nature' }).click();
    // Either of two animals will do as proof that the jump has landed. The relative scroll below
    // needs that: 200 px up from there must reach the section before.
    await expect.poll(() => cell('🐦\u200D🔥') !== undefined || cell('🐵') !== undefined).toBe(true);
    scroller().scrollTop -= 200;
    await expect.poll(marked).toBe('smileys');
  });

  it('searches, says when nothing is found, and clears back to the grid', async () => {
    await stage();
    const box = page.getByRole('textbox', { name: 'Search emoji' });
    await box.fill('grin');
    await expect.poll(() => cells()[0]?.dataset.emoji).toBe('😀');
    expect(marked()).toBeNull();
    await box.fill('zzqx');
    await expect.element(page.getByText('No emoji found')).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => cells()[0]?.dataset.emoji).toBe('😀');
    // Nothing was picked in this test, so the eight section tabs return without a recent one.
    await expect.poll(() => tabs().length).toBe(8);
  });

  it('sets a tone from the long-press popup, shows it everywhere, and keeps the recent section until reopened', async () => {
    const s = await stage();
    longPress(cell('😀') as HTMLElement);
    expect(document.querySelector('[data-tone-popup]')).toBeNull();
    // Only rows near the view are built, so a search brings the thumb into the document.
    await page.getByRole('textbox', { name: 'Search emoji' }).fill('thumbs up');
    await expect.poll(() => cell('👍') !== undefined).toBe(true);
    longPress(cell('👍') as HTMLElement);
    await expect.poll(() => [...document.querySelectorAll<HTMLElement>('[data-tone-popup] [data-tone]')].map((b) => b.getAttribute('aria-label'))).toEqual(['👍', '👍🏻', '👍🏼', '👍🏽', '👍🏾', '👍🏿']);
    // Tone 0 is the plain emoji, so 3 is the fourth choice, 👍🏽. Choosing a tone also counts as a
    // pick.
    (document.querySelector('[data-tone-popup] [data-tone="3"]') as HTMLElement).click();
    await expect.poll(() => s.picks).toEqual(['👍🏽']);
    await expect.poll(() => cell('👍🏽') !== undefined).toBe(true);
    // Every toneable emoji without a tone of its own takes the new default.
    await page.getByRole('textbox', { name: 'Search emoji' }).fill('waving hand');
    await expect.poll(() => cells()[0]?.dataset.emoji).toBe('👋🏽');
    // The open picker's recent section stays as it was.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => cells()[0]?.dataset.emoji).toBe('😀');
    expect(tabs()[0]).toBe('smileys');
    // The pick is already stored although the open picker doesn't show it; the reopened one below
    // depends on this.
    expect(await prefs().getStringList('pavo.emoji.recent')).toEqual(['👍🏽']);

    // Reopened, the recent section shows the toned pick first.
    void s.nav.push(new PageRoute({ name: 'again', builder: () => <div style={{ inlineSize: 396, blockSize: 300, display: 'flex' }}><EmojiPicker onPick={() => undefined} cellSize={44} emojiSize={30} selected={new Set()} /></div> }));
    await expect.poll(() => document.querySelectorAll('[data-emoji-picker]').length).toBeGreaterThan(1);
    // The first picker stays in the document under the new route, so the queries below are limited
    // to the last one.
    const last = [...document.querySelectorAll<HTMLElement>('[data-emoji-picker]')].pop() as HTMLElement;
    await expect.poll(() => last.querySelector<HTMLElement>('[data-tab]')?.dataset.tab).toBe('recent');
    expect(last.querySelector<HTMLElement>('[data-emoji]')?.dataset.emoji).toBe('👍🏽');
  });

  it('offers no tones for a recent emoji the catalogue lacks, but picks it', async () => {
    // Seeded before `stage`, so that the picker opens with a recent section. The added letter
    // makes a text that is no catalogue entry.
    await prefs().setStringList('pavo.emoji.recent', ['🫨x']);
    const s = await stage();
    await expect.poll(() => cell('🫨x') !== undefined).toBe(true);
    longPress(cell('🫨x') as HTMLElement);
    cell('🫨x')?.click();
    // Exactly one pick: the long press before the click must not add its own.
    await expect.poll(() => s.picks).toEqual(['🫨x']);
    expect(document.querySelector('[data-tone-popup]')).toBeNull();
  });

  it('highlights the selected emoji and calls the backspace key', async () => {
    const s = await stage({ selected: ['😃'] });
    // Unselected cells carry the attribute too, with the text "false".
    expect([cell('😃')?.dataset.selected, cell('😀')?.dataset.selected]).toEqual(['true', 'false']);
    cell('😃')?.click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // The selected set is fixed by the caller, and a click on a selected emoji is still reported
    // as a pick.
    await expect.poll(() => [s.picks, s.backspaces]).toEqual([['😃'], 1]);
  });
});
