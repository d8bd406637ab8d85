/*
 * Renders the chat's small parts in a real browser and checks their texts, their layout and their
 * looks. Cases build events with message and invite, mount them through stage, and then read the
 * document or take a screenshot. Language and font are shared settings that the cases change
 * before mounting and afterEach puts back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { ChatColorsScope } from '../testing/chat_colors_scope.tsx';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { setAssetBaseForTests } from '../widgets/asset_url.ts';
import { ChatWallpaperView } from './wallpaper/chat_wallpaper_view.tsx';
import { ComposerContextBar } from './composer/composer_context_bar.tsx';
import { CallChip, DateChip, TranslateChip, UnreadBar } from './timeline/timeline_chips.tsx';
import { WallpaperPicker } from './wallpaper/wallpaper_picker.tsx';

const me = '@me:test';

// The Persian strings are awaited here because the cases look them up synchronously through
// lookupAppLocalizations.
beforeAll(async () => {
  await loadUiLanguage('fa');
  setAssetBaseForTests('/app/public/');
});
// Without this reset a Persian case would leave its language and font to the next one, and the
// cases that expect English text would depend on run order.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

/**
 * The signed-in user has the display name Sara, yet the context bar is expected to say "You"; a
 * bar that used the member name for own messages would fail.
 */
function room() {
  const sdk = offlineSdk(me);
  return testRoom(
    [
      { type: 'm.room.member', stateKey: me, content: { membership: 'join', displayname: 'Sara' } },
      { type: 'm.room.member', stateKey: '@mina:test', content: { membership: 'join', displayname: 'Mina Sol' } },
    ],
    { sdk },
  );
}

/**
 * The id comes from the length of the body: "See you at five" gives $m15 and "Bring the ladder"
 * gives $m16. Two bodies of equal length would share an id. The fixed time keeps the event the
 * same from run to run.
 */
function message(sender: string, body: string): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: `$m${body.length}`, room_id: '!r:test', sender, origin_server_ts: Date.UTC(2026, 11, 27, 9, 41), content: { msgtype: 'm.text', body } });
}

/**
 * With a null sdp the offer key is left out altogether, which is the case of an invite without an
 * offer. Sender and sdp are both part of the id, so the four invites of the first case stay
 * distinct.
 */
function invite(sender: string, sdp: string | null): MatrixEvent {
  const offer = sdp === null ? {} : { offer: { type: 'offer', sdp } };
  return new MatrixEvent({ type: 'm.call.invite', event_id: `$c${sender}${sdp}`, room_id: '!r:test', sender, origin_server_ts: Date.UTC(2026, 11, 27, 9, 41), content: { call_id: 'c1', version: '1', lifetime: 60000, ...offer } });
}

/**
 * The content is a function that runs when the page is built, so texts it reads through tr follow
 * the language set before this call. Sizes fall back to 390 by 560 unless a case gives its own.
 */
async function stage(content: () => ReactNode, opts: { direction?: TextDirection; dark?: boolean; width?: number; height?: number } = {}) {
  const nav = new Navigator(new PageRoute({ name: 'parts', builder: () => <ChatColorsScope style={{ blockSize: '100%', background: 'var(--vetu-background)' }}>{content()}</ChatColorsScope> }));
  return renderPhoneStage(nav, { registry: new ServiceRegistry(), direction: opts.direction, dark: opts.dark, width: opts.width ?? 390, height: opts.height ?? 560 });
}

describe('timeline chips and the context bar', () => {
  it('names calls by direction and kind; an invite without an offer is a voice call', async () => {
    const r = room();
    await stage(() => (
      <>
        <CallChip event={invite(me, 'v=0\r\nm=audio 9\r\nm=video 9')} mine />
        <CallChip event={invite('@mina:test', 'v=0\r\nm=video 9')} mine={false} />
        <CallChip event={invite(me, 'v=0\r\nm=audio 9')} mine />
        <CallChip event={invite('@mina:test', null)} mine={false} />
        <ComposerContextBar event={message(me, 'See you at five')} room={r} editing={false} onClose={() => {}} />
        <ComposerContextBar event={message('@mina:test', 'Bring the ladder')} room={r} editing={false} onClose={() => {}} />
        <ComposerContextBar event={message(me, 'See you at five')} room={r} editing onClose={() => {}} />
      </>
    ));
    // The walk skips the chip's first child and takes the first child of its second, so other text
    // in the chip stays out of the comparison. Reordering the children of CallChip breaks this
    // path.
    const chips = [...document.querySelectorAll('[data-call-chip]')].map((c) => c.firstElementChild?.nextElementSibling?.firstElementChild?.textContent);
    // A video line decides the kind whether or not audio is offered too: the first invite has
    // both, the second has video alone. The last one has no offer at all and still counts as a
    // voice call.
    expect(chips).toEqual(['Outgoing video call', 'Incoming video call', 'Outgoing voice call', 'Incoming voice call']);
    const bars = [...document.querySelectorAll('[data-context-bar]')].map((b) => b.textContent);
    // Label and snippet run together because textContent joins neighbouring elements without a
    // space. The first and third bars carry the same message and differ only by the editing flag.
    expect(bars).toEqual(['Reply to YouSee you at five', 'Reply to Mina SolBring the ladder', 'Edit messageSee you at five']);
  });

  it('keeps the translate chip left to right with the code in upper case in a right-to-left layout', async () => {
    await stage(() => <TranslateChip on lang="fa" onTap={() => {}} />, { direction: 'rtl' });
    const chip = document.querySelector<HTMLElement>('[data-translate-chip]')!;
    expect(chip.textContent).toBe('FA');
    // The page around the chip is right to left, so this holds only if the chip sets its own
    // direction.
    expect(getComputedStyle(chip).direction).toBe('ltr');
    const [icon, code] = [chip.querySelector('svg')!, chip.querySelector('span')!];
    // Physical left edges are compared, which also catches a chip that has the right direction but
    // draws its children in reverse.
    expect(icon.getBoundingClientRect().left).toBeLessThan(code.getBoundingClientRect().left);
  });

  it.each<['en' | 'fa', TextDirection, boolean]>([
    ['en', 'ltr', false],
    ['en', 'ltr', true],
    ['fa', 'rtl', false],
    ['fa', 'rtl', true],
  ])('look right: %s %s dark=%s', async (lang, direction, dark) => {
    // Must come before stage, since the texts are read while rendering.
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const r = room();
    const fa = lang === 'fa';
    const view = await stage(
      () => (
        <ChatWallpaperView>
          <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <WallpaperPicker />
            <DateChip label={fa ? 'امروز' : 'Today'} />
            <UnreadBar barKey="unread-bar" />
            <CallChip event={invite(me, 'v=0\r\nm=video 9')} mine />
            <CallChip event={invite('@mina:test', 'v=0\r\nm=audio 9')} mine={false} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <TranslateChip on={false} lang="en" onTap={() => {}} />
              <span style={{ inlineSize: 8 }} />
              <TranslateChip on lang={fa ? 'fa' : 'en'} onTap={() => {}} />
            </div>
            <ComposerContextBar event={message('@mina:test', fa ? 'نردبان را بیاور 🍎' : 'Bring the ladder 🍎')} room={r} editing={false} onClose={() => {}} />
            <ComposerContextBar event={message(me, fa ? 'ساعت پنج می‌بینمت' : 'See you at five')} room={r} editing onClose={() => {}} />
          </div>
        </ChatWallpaperView>
      ),
      { direction, dark },
    );
    // Screenshots wait until the picker has its eight tiles, seven wallpapers and the photo tile.
    await expect.poll(() => document.querySelectorAll('[data-wallpaper-tile]').length).toBe(8);
    // A capture taken before the fonts are ready could show a fallback face and differ between
    // runs.
    await document.fonts.ready;
    // Language and theme are both in the name, so the four rows write separate files; Persian in
    // dark gives conversation_parts_fa_dark.png.
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/conversation_parts_${lang}${dark ? '_dark' : ''}.png` });
  });

  // Two rows cover both languages, both directions and both themes once, without the full cross of
  // the case above.
  it.each<['en' | 'fa', TextDirection, boolean]>([
    ['en', 'ltr', false],
    ['fa', 'rtl', true],
  ])('the picker shows the seven wallpapers and the photo tile: %s %s dark=%s', async (lang, direction, dark) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    // The stage is wider than the default 390 and just 130 high, so the image holds little besides
    // the picker.
    const view = await stage(() => <WallpaperPicker />, { direction, dark, width: 600, height: 130 });
    await expect.poll(() => document.querySelectorAll('[data-wallpaper-tile]').length).toBe(8);
    await document.fonts.ready;
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/wallpaper_picker_${lang}${dark ? '_dark' : ''}.png` });
  });
});
