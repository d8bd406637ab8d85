/*
 * Renders the search form in a real browser page, once left to right in English and once right to
 * left in Persian, over a search that answers with three fixed hits. Each case types a term, moves
 * the fake clock, steps to the second hit, then checks the count text and the arrows and takes a
 * screenshot. The text lookup and the font family are set for the whole module, so they go back to
 * English and its font after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MatrixEvent } from 'matrix-js-sdk';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { FontFamily, setAppFontFamily } from '../../theme/fonts.ts';
import { Glass } from '../../theme/glass.tsx';
import { Theme } from '../../theme/theme.tsx';
import { buildLightTheme } from '../../theme/theme_data.ts';
import { MediaQueryProvider } from '../../toolkit/media_query.tsx';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { ChatSearch } from './chat_search.ts';
import { chatSearchBar } from './chat_search_bar.tsx';

const ev = (id: string) => new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: id }, event_id: id, room_id: '!r', sender: '@a:test', origin_server_ts: 1 });

// Loaded up front because the cases look the Persian texts up without waiting.
beforeAll(() => loadUiLanguage('fa'));
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

describe('the search bar', () => {
  it.each<[string, TextDirection, string, string]>([
    ['en', 'ltr', 'orchard', '2 of 3'],
    ['fa', 'rtl', 'باغ', '2 از 3'],
  ])('shows the position among the results and the arrows in %s', async (lang, dir, term, position) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const clock = new FakeClock(0);
    const search = new ChatSearch({ search: async () => [ev('$3'), ev('$2'), ev('$1')], jumpTo: () => {}, clearHighlight: () => {}, toast: () => {}, isShown: () => true, clock });
    search.start();
    search._openSearch();
    render(
      <Theme data={buildLightTheme()}>
        <MediaQueryProvider direction={dir}>
          <div data-stage="" dir={dir} style={{ inlineSize: 390, padding: 10, background: '#f3f5f8' }}>
            <Glass radius={30} padding={8} style={{ inlineSize: '100%' }}>
              {chatSearchBar(search)}
            </Glass>
          </div>
        </MediaQueryProvider>
      </Theme>,
    );
    // The handler is called directly, as the field's onChange would call it.
    search._onSearchChanged(term);
    // Time on this clock moves only when told to, so whatever the search puts off after typing
    // gets its turn here.
    clock.advance(320);
    await expect.poll(() => search.snapshot._hits.length).toBe(3);
    // One step from the first of three hits gives index 1, which the bar shows as position 2.
    search._stepHit(+1);
    const count = document.querySelector('[data-search-count]') as HTMLElement;
    await expect.poll(() => count?.textContent ?? '').toBe(position);
    // with two or more results both arrows step
    expect([...document.querySelectorAll('[data-chat-search] button')].filter((b) => (b as HTMLButtonElement).disabled)).toEqual([]);
    // Without this wait the screenshot could show a fallback font.
    await document.fonts.ready;
    await page.screenshot({ element: document.querySelector('[data-stage]') as HTMLElement, path: `__screenshots__/chat_search_bar_${lang}.png` });
  });
});
