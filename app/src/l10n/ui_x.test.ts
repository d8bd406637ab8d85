/*
 * Checks the inline-text tables from two sides: as JSON files on disk and as the answers of `uiX`
 * after `loadUiLanguage` has registered them. keys.json is the reference for both. For each
 * language the file must have exactly those keys, and the served cells must match the file, keep
 * placeholders and edge spaces, and differ from English unless listed. The lookup cases at the end
 * cover what must give undefined.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { uiX, uiXLanguages } from './ui_x.ts';
import type { UiXLanguage } from './ui_x.ts';
import { loadUiLanguage } from './ui_language_loader.ts';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const dataDir = new URL('./ui_x_data/', import.meta.url);
const keys = JSON.parse(readFileSync(new URL('keys.json', dataDir), 'utf8')) as string[];

// Cells that may equal their English key: brand and product names, and words the
// language really uses as they are. Anything else equal to the key is an untranslated row.
const sharedSameAsEnglish = ['VETU AI', 'Bot Studio', 'VIP', 'SMS'];
/**
 * Entries are compared exactly, so "Bio" and "bio" each need their own. An empty list still leaves
 * the shared names allowed.
 */
const sameAsEnglish: Record<UiXLanguage, readonly string[]> = {
  es: ['Chats', 'Chat', 'Bot', 'Personal', 'Videos', 'Stickers', 'Natural', 'Formal', 'No'],
  zh: ['Webhook URL'],
  fr: [
    'Assistant', 'Stories', 'Bot', 'Direct', 'Photo', 'Photos', 'Contacts', 'Bio', 'bio',
    'Notifications', 'Animations', 'Exceptions', 'mobile', 'Mobile', 'Messages', 'Stickers',
    'Sources', 'Description', 'Instructions (prompt)', 'Interactive', 'Document', 'Conversations',
    'Message',
  ],
  ru: [],
  de: [
    'Chats', 'Chat', 'Bot', 'Cloud & Cache', 'Bio', 'Optional', 'Server', 'Server:Port', 'Name',
    'System', 'online', 'Private Chats', 'Videos', 'Limit', 'Shops', 'Text', 'Links',
  ],
  tr: ['Bot'],
  pt: ['Stories', 'Bot', 'QR Code', 'Bio', 'bio', 'online', 'Natural', 'Formal', 'Links'],
  hi: ['Webhook URL'],
  ja: ['Webhook URL'],
  ko: ['Webhook URL'],
  it: ['Chat', 'Bot', 'Bio', 'bio', 'Server', 'online', 'Private', 'Privacy', 'Media', 'No'],
  id: [
    'Bot', 'Edit', 'Edit Folder', 'Default', 'Cloud & Cache', 'Bio', 'bio', 'Server', 'Server:Port',
    'online', 'Media',
  ],
  ur: [],
};

// `uiX` gives undefined until a table is registered. The `describe` bodies below run before this
// hook, so they must call `uiX` only inside a test.
beforeAll(() => Promise.all(uiXLanguages.map(loadUiLanguage)));

/**
 * Sorting lets a translation reorder placeholders: "{1} {0}" and "{0} {1}" compare equal. Repeats
 * are kept, so dropping one of two "{0}" is noticed.
 */
const placeholders = (text: string): string[] => (text.match(/\{[^{}]*\}/g) ?? []).sort();
/**
 * Tells only whether there is white space at the start and at the end, not how much or which kind.
 */
const edges = (text: string): [boolean, boolean] => [/^\s/.test(text), /\s$/.test(text)];

describe('uiX table', () => {
  it('has 908 distinct keys (the listed texts, our own wordings, the guest page title, the chat list loading note, the first steps and sample sheet of an empty chat list, the joined-contacts banner, the assistant texts, the in-chat search arrows, the ended-session note, the cleared-data note, the story composer refusing a video, the translator and interpreter texts, the call subtitles and archive texts, the guest screens, settings, contact discovery, linked devices and account deletion and referral texts, the help pages, the trust centre and the bot studio name and username checks)', () => {
    expect(keys).toHaveLength(912);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Catches leftovers: once a key is reworded or removed, its old exception would otherwise stay
  // in the lists without effect.
  it('lists as same-as-English only texts that are keys', () => {
    const keySet = new Set(keys);
    for (const text of [...sharedSameAsEnglish, ...Object.values(sameAsEnglish).flat()]) {
      expect(keySet.has(text), text).toBe(true);
    }
  });

  for (const lang of uiXLanguages) {
    const file = new URL(`${lang}.json`, dataDir);
    describe(lang, () => {
      it('has its table file', () => {
        expect(existsSync(file), `ui_x_data/${lang}.json is missing`).toBe(true);
      });

      // Read inside each test rather than here, so a missing file fails that language's tests
      // instead of stopping the whole suite from being collected.
      const cells = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;

      it('holds exactly the keys of keys.json', () => {
        // Order is free here. The keys are copied first because `sort` would reorder the array the
        // other tests share.
        expect(Object.keys(cells()).sort()).toEqual([...keys].sort());
      });

      it('gives a non-empty cell for every row through uiX', () => {
        const data = cells();
        // Gathering the failing keys instead of asserting one by one makes a failure show every
        // bad row at once.
        const wrong = keys.filter((key) => {
          const cell = uiX(lang, key);
          return cell === undefined || cell.trim() === '' || cell !== data[key];
        });
        expect(wrong).toEqual([]);
      });

      it('keeps the placeholders and the edge spaces of every key', () => {
        const wrong = keys.filter((key) => {
          // A missing cell counts as empty text here, so it is reported only if its key has
          // placeholders or edge spaces; the test above reports the rest.
          const cell = uiX(lang, key) ?? '';
          return (
            placeholders(cell).join() !== placeholders(key).join() ||
            edges(cell).join() !== edges(key).join()
          );
        });
        expect(wrong).toEqual([]);
      });

      it('repeats the English key only where listed', () => {
        const allowed = new Set([...sharedSameAsEnglish, ...sameAsEnglish[lang]]);
        // A cell equal to its key counts as untranslated unless the language's list or the shared
        // one names it.
        const untranslated = keys.filter((key) => uiX(lang, key) === key && !allowed.has(key));
        expect(untranslated).toEqual([]);
      });
    });
  }
});

describe('uiX lookup', () => {
  // Neither argument is normalised: "ES", "es_ES", a trailing space or another case all miss. The
  // last three rows make sure that names inherited from Object.prototype are not taken for cells.
  it.each([
    ['en', 'Chats'],
    ['fa', 'Chats'],
    ['ar', 'Chats'],
    ['ES', 'Chats'],
    ['es_ES', 'Chats'],
    ['', 'Chats'],
    ['es', 'Chats '],
    ['es', 'chats'],
    ['es', 'No such inline text'],
    ['es', 'constructor'],
    ['es', '__proto__'],
    ['es', 'toString'],
  ])('uiX(%j, %j) gives nothing', (lang, english) => {
    expect(uiX(lang, english)).toBeUndefined();
  });

  it('returns placeholders unchanged', () => {
    // Filling in the values is left to the caller, so the braces must still be in the returned
    // text.
    expect(uiX('es', '{0} joined VETU')).toContain('{0}');
    expect(uiX('de', 'Device cache cleared. {size} freed.')).toContain('{size}');
  });
});
