/*
 * Pins down the order of the settings index and the way queries match it, working on the real
 * index and not on made-up entries. The tests share the global translations, so a test that swaps
 * them relies on the reset after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { matchSettings, settingsIndex, settingsQuery } from './settings_index.tsx';

/**
 * Taken when the module loads, before a test replaces the translations.
 */
const english = tr;
// Runs after a failed test too, so a Persian UI can't leak into the title checks.
afterEach(() => setTr(english));
const titles = (query: string) => matchSettings(settingsIndex(), query).map((e) => e.title);

describe('the settings index', () => {
  it('holds the 27 destinations in order', () => {
    expect(settingsIndex().map((e) => e.title)).toEqual([
      'My Profile',
      'Edit Profile',
      'QR Code',
      'Invite Friends',
      'AI Translation & Languages',
      'Saved Notes',
      'Call History',
      'Chat Spaces',
      'Linked Devices',
      'Connection & Relay',
      'Alerts & Sounds',
      'Trust & Transparency',
      'Privacy & Security',
      'Cloud & Cache',
      'Call Archives (PDF)',
      'Storage Usage',
      'Guest chats',
      'Interpreter',
      'Translate tools',
      'Import from WhatsApp / Telegram',
      'Theme & Style',
      'Text Size',
      'Message Corners',
      'Battery & Performance',
      'Help Center & FAQ',
      "What's New in VETU",
      'Contact Support',
    ]);
  });
});

describe('matching', () => {
  // Substring matching explains the less obvious hits: "ai" finds Connection & Relay through
  // "failover" in its keywords, and "45" is found by a keyword alone.
  it.each<[string, string[]]>([
    ['  PDF ', ['Call Archives (PDF)']],
    ['trans', ['AI Translation & Languages', 'Trust & Transparency', 'Interpreter', 'Translate tools']],
    ['cache', ['Cloud & Cache', 'Storage Usage']],
    ['ai', ['AI Translation & Languages', 'Connection & Relay', 'Trust & Transparency']],
    ['invite', ['Invite Friends', 'Guest chats']],
    ['45', ['Call Archives (PDF)']],
    ['qr code', ['QR Code']],
    ['corners', ['Message Corners']],
    ['call history', ['Call History']],
    ['xyzzy', []],
  ])('"%s" matches %j', (query, want) => {
    expect(titles(query)).toEqual(want);
  });

  it('a query of blanks counts as empty and shows all 27', () => {
    expect(titles('   ')).toHaveLength(27);
    expect(settingsQuery('  PDF ')).toBe('pdf');
  });

  it.each(['en', 'fa', 'de'])('the Persian keyword تماس matches the call entries in a %s UI', (locale) => {
    // A copy by prototype: the strings are inherited from the English object and only localeName
    // is overridden, so the shared object stays unchanged.
    setTr(Object.assign(Object.create(english) as AppLocalizations, { localeName: locale }));
    const found = matchSettings(settingsIndex(), 'تماس');
    // Checks keywords and not titles, because titles change with the UI language.
    expect(found.map((e) => e.keywords.includes('تماس'))).toEqual([true, true]);
    expect(found).toHaveLength(2);
    if (locale === 'fa') expect(found.map((e) => e.title)).toEqual(['تاریخچهٔ تماس', 'آرشیو تماس‌ها (PDF)']);
  });
});
