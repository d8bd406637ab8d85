/*
 * Checks the welcome texts and the view model without rendering anything. The model gets plain
 * functions that record their calls, and is taken through its life in order: built, started, moved
 * to another page, used to go on, and left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { WelcomeViewModel, welcomeTexts } from './welcome_view_model.ts';

// Spanish has no slides of its own and is translated through its table, which must be loaded
// first; Persian and Arabic texts come straight from `kWelcomeSlides`.
beforeAll(async () => {
  await loadUiLanguage('es');
});

describe('welcomeTexts', () => {
  it('gives the four English slides and the button in English', () => {
    const en = welcomeTexts('en');
    expect(en.slides).toEqual([
      {
        title: 'Fast & modern messaging',
        body: 'Private chats, groups, channels and 24-hour stories, with voice notes, files, emoji and stickers.',
      },
      {
        title: 'Auto-translate in 50 languages',
        body: 'Messages translated instantly in every chat, with the original one tap away: English, Spanish, Chinese, French and more.',
      },
      {
        title: 'Calls with live translation',
        body: 'Voice and video calls with live subtitles and translated speech, with both sides’ consent.',
      },
      { title: 'AI assistant & Bot Studio', body: 'Chat with a smart assistant and build your own bot in seconds.' },
    ]);
    expect([en.start, en.startRtl]).toEqual(['Start Messaging', false]);
  });

  it.each([
    ['es', 'Empezar a chatear', false],
    ['fa', 'شروع گفتگو', true],
    ['ar', 'ابدأ المراسلة', true],
  ])('%s: four slides and the button %j, right to left: %s', (lang, start, rtl) => {
    const t = welcomeTexts(lang);
    expect(t.slides).toHaveLength(4);
    expect([t.start, t.startRtl]).toEqual([start, rtl]);
  });

  it('falls back to English for a language without a table', () => {
    // With neither own slides nor a translation, each lookup yields the English text it was given.
    expect(welcomeTexts('xx')).toEqual(welcomeTexts('en'));
  });
});

describe('WelcomeViewModel', () => {
  it('asks for the pictures’ CJK font on start, follows the settled page and opens the phone step', () => {
    const fonts: string[] = [];
    let opened = 0;
    const vm = new WelcomeViewModel({ ensureFonts: (t) => fonts.push(t), openLogin: () => void opened++ });
    // Building the model must not ask for fonts yet; that happens in `start()`.
    expect(fonts).toEqual([]);
    vm.start();
    expect(fonts).toEqual(['文']);
    expect(vm.snapshot.index).toBe(0);
    vm.pageSettled(2);
    expect(vm.snapshot.index).toBe(2);
    vm.startMessaging();
    expect(opened).toBe(1);
    vm.leave();
    // After `leave()` the model is no longer shown, so a late press is dropped and the count stays
    // at 1.
    vm.startMessaging();
    expect(opened).toBe(1);
  });
});
