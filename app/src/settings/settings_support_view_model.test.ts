/*
 * Checks the FAQ and feature texts word for word in English, their behaviour in three other UI
 * languages, and the open and closed state kept by FaqViewModel. The text tests switch the shared
 * translation with ui() and then call the list functions again, since the wording is chosen at
 * call time. The view model tests need no page: they call toggle and read isOpen, the snapshot or
 * a listener's count.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { FaqViewModel, faqEntries, featureRows } from './settings_support_view_model.ts';

// ui() switches language synchronously, so the three languages are loaded and awaited before the
// first test.
beforeAll(() => Promise.all([loadUiLanguage('fa'), loadUiLanguage('ar'), loadUiLanguage('de')]));
// setTr changes state shared by the whole module; without this reset the German set last would
// carry over into the tests that follow.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));
const ui = (languageCode: string) => setTr(lookupAppLocalizations({ languageCode }));

/**
 * Pairs of question and answer, written out here so that a changed wording in the source fails the
 * test.
 */
const kFaq = [
  ['What is VETU?', 'VETU is a fast, private messenger with chats, channels, stories, voice/video calls and built-in AI translation.'],
  ['Where are my files stored?', 'Your media stays in the VETU cloud. The copy on your phone is only a cache: clear it any time in Data and Storage and re-download from the chat.'],
  ['How does translation work?', 'Open a chat > menu > Translate. VETU translates every message with AI in natural language; voice messages and calls can be translated too.'],
  ['How long do stories last?', '24 hours. Videos up to 2 minutes, photos and text show for 15 seconds. Hold to pause.'],
  ['How do I invite friends?', 'Settings > Invite Friends.'],
  // The app has a passcode lock and no biometric one.
  ['How do I lock VETU?', 'Privacy and Security > App Lock Passcode.'],
  ['How do I block someone?', 'Open the chat > menu > Block user. Manage the list in Privacy and Security > Blocked Users.'],
];

/**
 * Column order is icon, colour, title, subtitle, the same order the test maps each row to; the
 * Arabic check picks the title by index 2.
 */
const kFeatures = [
  ['translate', 0xff9257e0, 'AI Translation', 'Natural translation of chats, voice messages and live call subtitles.'],
  ['cloud', 0xff3e6fe0, 'Cloud Storage', 'Your media lives in the VETU cloud; your phone only keeps a cache.'],
  ['stories', 0xffe5467e, 'Stories', '2-minute videos, likes and comments, close-friends and channel stories.'],
  ['call', 0xff12a876, 'HD Calls', 'Voice and video calls with live translated captions.'],
  ['megaphone', 0xffef7d2d, 'Channels & VIP', 'Broadcast to unlimited subscribers with member-only stories.'],
  ['lock', 0xff7d7672, 'Privacy', 'Passcode lock, blocked users, fine-grained visibility rules.'],
];

describe('the FAQ and the features list', () => {
  it('hold the seven entries and six rows in their order, in English', () => {
    expect(faqEntries().map((e) => [e.question, e.answer])).toEqual(kFaq);
    expect(featureRows().map((r) => [r.icon, r.color, r.title, r.subtitle])).toEqual(kFeatures);
  });

  it('are Persian in a Persian UI, English in an Arabic one, and translated in the other languages', () => {
    ui('fa');
    // The question need only differ from the English. The answer must contain a character from the
    // Arabic block; a match on the whole text would fail, as Persian answers keep Latin words such
    // as VETU.
    for (const [i, e] of faqEntries().entries()) {
      expect(e.question).not.toBe(kFaq[i]?.[0]);
      expect(e.answer).toMatch(/[\u0600-\u06ff]/);
    }
    expect(featureRows().every((r) => /[\u0600-\u06ff]/.test(r.subtitle))).toBe(true);
    ui('ar');
    expect(faqEntries().map((e) => [e.question, e.answer])).toEqual(kFaq);
    expect(featureRows().map((r) => r.title)).toEqual(kFeatures.map((f) => f[2]));
    ui('de');
    const de = faqEntries();
    // Collects entries whose question or answer still equals the English, so one untranslated half
    // is enough to fail, and the failure shows which entry it was.
    expect(de.filter((e, i) => e.question === kFaq[i]?.[0] || e.answer === kFaq[i]?.[1])).toEqual([]);
  });
});

describe('FaqViewModel', () => {
  it('opens with every entry closed; entries open and close on their own, any number at once', () => {
    const vm = new FaqViewModel();
    expect([1, 2, 3, 4, 5, 6, 7].filter((n) => vm.isOpen(n))).toEqual([]);
    vm.toggle(1);
    vm.toggle(3);
    // The set keeps insertion order, so sorting makes the check independent of the order of taps.
    expect([...vm.snapshot.expanded].sort()).toEqual([1, 3]);
    vm.toggle(1);
    expect([...vm.snapshot.expanded]).toEqual([3]);
    expect(vm.isOpen(1)).toBe(false);
    expect(vm.isOpen(3)).toBe(true);
  });

  it('tells the page of every change', () => {
    const vm = new FaqViewModel();
    let changes = 0;
    vm.addListener(() => changes++);
    vm.toggle(7);
    vm.toggle(7);
    // Opening and closing the same entry are two changes, so the listener must run twice although
    // the set ends up empty as it began.
    expect(changes).toBe(2);
    expect(vm.snapshot.expanded.size).toBe(0);
  });
});
