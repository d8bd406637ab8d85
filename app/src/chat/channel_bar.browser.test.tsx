/*
 * Mounts the channel bar in a real browser over an offline client and checks its taps, its labels
 * and its layout in both reading directions. The bar's callbacks write into one shared list of
 * calls, so a test can compare what ran, how often and in what order. Language, font and
 * preferences are global to the page, so the hooks set them up before a test and put them back
 * after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { ChannelBar } from './channel_bar.tsx';

const me = '@me:test';

/**
 * With users_default at 0 and events_default at 50 the user lacks the level to send messages, so
 * they are a plain reader of the channel. The membership decides whether the main button offers to
 * join or to mute.
 */
function channel(membership: 'join' | 'invite' | 'leave') {
  const sdk = offlineSdk(me);
  const room = testRoom(
    [
      { type: 'm.room.member', stateKey: me, content: { membership } },
      { type: 'm.room.power_levels', content: { users_default: 0, events_default: 50 } },
    ],
    { sdk },
  );
  return room;
}

/**
 * A `hold` promise keeps join and mute pending until the test resolves it, and `fail` makes join
 * reject after that. Both are optional, so by default the calls complete at once.
 */
function show(room: ReturnType<typeof channel>, calls: string[], opts: { dir?: TextDirection; fail?: boolean; hold?: Promise<void> } = {}) {
  return render(
    <Theme data={buildLightTheme()}>
      <MediaQueryProvider direction={opts.dir ?? 'ltr'}>
        <div data-stage="" dir={opts.dir ?? 'ltr'} style={{ inlineSize: 390, padding: 12, background: '#f3f5f8' }}>
          <ChannelBar
            room={room}
            onMessageAdmin={() => calls.push('admin')}
            onTranslate={() => calls.push('translate')}
            onSearch={() => calls.push('search')}
            onLatest={() => calls.push('latest')}
            snack={(t) => calls.push(`snack ${t}`)}
            join={async () => {
              // Recorded before the wait, so a request counts as sent even while it is still
              // hanging.
              calls.push('join');
              await opts.hold;
              if (opts.fail) throw new Error('offline');
            }}
            mute={async () => {
              calls.push('mute');
              await opts.hold;
            }}
          />
        </div>
      </MediaQueryProvider>
    </Theme>,
  );
}

// The Persian texts must be in memory before the tests run, because the lookup there is
// synchronous.
beforeAll(() => loadUiLanguage('fa'));
beforeEach(() => {
  // A new empty store first, then the reset of the shared TranslationPrefs instance, so a channel
  // switched to translation in one test does not show as switched on in the next.
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  TranslationPrefs.resetForTests();
});
// The Persian case changes the page's language and font; without this, later tests that look
// buttons up by their English names would not find them.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

describe('the channel bar', () => {
  it('offers "Join" to a reader who has not joined; two quick taps send one request; a failure says so', async () => {
    const calls: string[] = [];
    // The executor of a promise runs at once, so `release` is the real resolver by the time the
    // bar is shown.
    let release = () => {};
    const hold = new Promise<void>((r) => (release = r));
    show(channel('invite'), calls, { fail: true, hold });
    const join = page.getByRole('button', { name: 'Join' });
    await join.click();
    // The first join is still held here, so this tap meets the bar's busy flag and returns without
    // a request.
    await join.click();
    release();
    // The list is compared as a whole: a second 'join' would fail the test. It is polled because
    // the rejection and its snack come some time after the release.
    await expect.poll(() => calls).toEqual(['join', 'snack Something went wrong. Please try again']);
  });

  it('mutes a joined channel, and runs the admin, translate, search and latest actions', async () => {
    const calls: string[] = [];
    show(channel('join'), calls);
    await page.getByRole('button', { name: 'Mute' }).click();
    await page.getByRole('button', { name: 'Message channel admin' }).click();
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('button', { name: 'Latest' }).click();
    expect(calls).toEqual(['mute', 'admin', 'translate', 'search', 'latest']);
  });

  it.each<[string, TextDirection, 'join' | 'invite']>([
    ['en', 'ltr', 'join'],
    ['fa', 'rtl', 'invite'],
  ])('looks right in %s', async (lang, dir, membership) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const room = channel(membership);
    // Switched on before the bar is mounted, so the first drawing already has the translate button
    // pressed.
    TranslationPrefs.instance.setOn(room.roomId, true);
    show(room, [], { dir });
    await expect.element(page.getByRole('button', { name: lang === 'fa' ? 'عضویت' : 'Mute' })).toBeVisible();
    // Text widths change when a web font arrives, so the positions and the screenshot wait for it.
    await document.fonts.ready;
    const bar = document.querySelector('[data-channel-bar]') as HTMLElement;
    // Left edges in document order. They must rise from button to button in a left-to-right page
    // and fall in a right-to-left one, so comparing them with a sorted copy proves the order.
    const buttons = [...bar.querySelectorAll('button')].map((b) => b.getBoundingClientRect().left);
    // admin and translate first at the reading start, latest last
    if (dir === 'ltr') expect(buttons).toEqual([...buttons].sort((a, b) => a - b));
    else expect(buttons).toEqual([...buttons].sort((a, b) => b - a));
    await page.screenshot({ element: document.querySelector('[data-stage]') as HTMLElement, path: `__screenshots__/channel_bar_${lang}.png` });
  });
});

