/*
 * Checks EmojiStore's catalogue parsing, lookup, search order, recent list and skin tones. Each
 * test gets empty in-memory prefs and a new store over the app's own table, held in the shared
 * `store`; one search test swaps in a small table of its own. The exact counts and rows are tied
 * to the generated table, so a new table means new numbers here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests, type Prefs } from '../platform/prefs.ts';
import { EmojiStore } from './emoji_store.ts';

let store: EmojiStore;

beforeEach(async () => {
  // Store and prefs are both module-wide state, so both are replaced before each test; otherwise
  // recents and tones would leak from one test into the next.
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  EmojiStore.resetForTests();
  store = await EmojiStore.ready();
});

const texts = (list: readonly { emoji: string }[]) => list.map((e) => e.emoji);

describe('the emoji catalogue', () => {
  it('has the categories in order with their counts of emoji and toneable emoji', () => {
    expect(store.categories.map((c) => [c.key, c.emojis.length, c.emojis.filter((e) => e.toneable).length])).toEqual([
      ['smileys', 553, 299],
      ['animals', 153, 0],
      ['food', 135, 0],
      ['activities', 85, 0],
      ['travel', 218, 0],
      ['objects', 262, 0],
      ['symbols', 223, 0],
      ['flags', 269, 0],
    ]);
    // The sum of the eight counts above: 553 + 153 + 135 + 85 + 218 + 262 + 223 + 269.
    expect(store.categories.reduce((n, c) => n + c.emojis.length, 0)).toBe(1898);
  });

  it('begins, ends and holds the rows the catalogue names', () => {
    const cat = (key: string) => store.categories.find((c) => c.key === key)?.emojis ?? [];
    expect(texts(cat('smileys').slice(0, 3))).toEqual(['😀', '😃', '😄']);
    expect(cat('smileys')[0]?.keywords.startsWith('grinning face cheerful cheery face grin grinning happy laugh nice smile smiling teeth ')).toBe(true);
    expect(cat('flags')[0]?.emoji).toBe('🏁');
    // Written as escapes because the tag characters in these flags are invisible in an editor.
    expect(texts(cat('flags').slice(-3))).toEqual(['🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}']);
    expect(texts(cat('food'))).toContain('🍋\u200D🟩');
    expect(texts(cat('animals'))).toContain('🐦\u200D🔥');
    const keycaps = ['#', '*', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((k) => `${k}\uFE0F\u20E3`);
    // Filtering the expected list, rather than the catalogue, makes a failure show which keycaps
    // are absent.
    expect(keycaps.filter((k) => texts(cat('symbols')).includes(k))).toEqual(keycaps);
    expect(store.lookup('🇿🇲')?.keywords).toBe('flag: zambia');
    // Counts flags whose keywords contain no Arabic-script letters: 261 of the 269.
    const englishOnly = cat('flags').filter((e) => e.keywords.startsWith('flag: ') && !/[\u0600-\u06FF]/.test(e.keywords));
    expect(englishOnly.length).toBe(261);
  });

  it('writes rows as in the catalogue examples', () => {
    const man = store.lookup('👨');
    // Joins the parsed fields back into the table's line format, so a wrong split at either bar
    // shows up. A missing emoji leaves null, which fails the comparison.
    expect(man && `${man.emoji}|${man.keywords}|${man.variants.join(',')}`).toBe('👨|man adult bro آقا مرد|👨🏻,👨🏼,👨🏽,👨🏾,👨🏿');
    const grapes = store.lookup('🍇');
    expect(grapes && `${grapes.emoji}|${grapes.keywords}|${grapes.variants.join(',')}`).toBe('🍇|grapes dionysus fruit grape انگور گیاه میوه|');
    expect(store.lookup('🙍\u200D♂️')?.variants[0]).toBe('🙍🏻\u200D♂️');
    expect(store.lookup('👍')?.emoji).toBe('👍');
  });

  it.each([
    ['☺', '☺️'],
    ['☺️', '☺️'],
    ['👍🏽', '👍'],
    ['👍', '👍'],
    ['🙍🏿\u200D♂️', '🙍\u200D♂️'],
    ['❤', '❤️'],
    ['x', null],
  ])('lookup(%s) finds %s', (text, found) => {
    // Bare '☺' is found on the second try, with U+FE0F appended. Toned forms lead to their base
    // emoji because the parser enters every variant under the same entry.
    expect(store.lookup(text)?.emoji ?? null).toBe(found);
  });

  it('searches word by word, matches at a word start first', () => {
    expect(store.search('  ')).toEqual([]);
    expect(store.search('')).toEqual([]);
    const grin = store.search('Grin');
    expect(grin[0]?.emoji).toBe('😀');
    expect(texts(store.search('GRIN'))).toEqual(texts(grin));
    const both = store.search('face grin');
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((e) => e.keywords.includes('face') && e.keywords.includes('grin'))).toBe(true);
    expect(both.length).toBeLessThan(store.search('face').length);
    // Variants are never results of their own.
    expect(store.search('thumbs up').map((e) => e.emoji)).toEqual(['👍']);
    // Persian words find emoji too.
    expect(texts(store.search('انگور'))).toContain('🍇');
  });

  it('puts a match at a word start before one inside a longer word', async () => {
    // "chagrin" contains the word without starting with it, so its row comes first in the table
    // but last in the result for "Grin".
    EmojiStore.resetForTests({ smileys: '😬|face of chagrin|\n😀|grinning face|\n😁|beaming face grin|', flags: '🏁|chequered flag grin|' });
    const fixture = await EmojiStore.ready();
    expect(texts(fixture.search('Grin'))).toEqual(['😀', '😁', '🏁', '😬']);
    // The first word decides the group: every row holds "face" at a word start.
    expect(texts(fixture.search('face grin'))).toEqual(['😬', '😀', '😁']);
    // Same words, other order: now "grin" decides, and the "chagrin" row drops to the end. The
    // flag has no "face" and is left out of both two-word searches.
    expect(texts(fixture.search('grin face'))).toEqual(['😀', '😁', '😬']);
  });

  it('orders a search result by word start, then catalogue order', () => {
    const all = store.categories.flatMap((c) => c.emojis);
    const q = 'cat';
    const expected = [
      ...all.filter((e) => e.keywords.includes(q) && (e.keywords.startsWith(q) || e.keywords.includes(' ' + q))),
      ...all.filter((e) => e.keywords.includes(q) && !(e.keywords.startsWith(q) || e.keywords.includes(' ' + q))),
    ];
    // Makes sure some matches lie inside a longer word; without them the order of the two groups
    // would go untested.
    expect(expected.length).toBeGreaterThan(expected.filter((e) => e.keywords.startsWith(q) || e.keywords.includes(' ' + q)).length);
    expect(texts(store.search(q))).toEqual(texts(expected));
  });
});

describe('recent emoji and skin tones', () => {
  it('moves a repeated emoji to the front, keeps 48 and stores the list', async () => {
    await store.addRecent('😀');
    await store.addRecent('🍇');
    await store.addRecent('😀');
    expect(store.recent.value).toEqual(['😀', '🍇']);
    // The run starts at U+1F600, which is 😀, so many[0] is already in the list and moves to the
    // front. After all 48 it is the oldest entry, and 🍇 has been pushed out.
    const many = Array.from({ length: 48 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    for (const e of many) await store.addRecent(e);
    expect(store.recent.value.length).toBe(48);
    await store.addRecent('👍🏽');
    expect(store.recent.value[0]).toBe('👍🏽');
    expect(store.recent.value).not.toContain(many[0]);
    expect(await prefs().getStringList('pavo.emoji.recent')).toEqual(store.recent.value);
  });

  it('notifies the listeners of the recent list', async () => {
    let calls = 0;
    store.recent.addListener(() => calls++);
    await store.addRecent('😀');
    expect(calls).toBe(1);
  });

  it('makes the last tone chosen the default while each emoji keeps its own', async () => {
    const thumb = store.lookup('👍');
    const hand = store.lookup('✋');
    const man = store.lookup('👨');
    if (!thumb || !hand || !man) throw new Error('missing catalogue rows');
    await store.setTone(thumb, 3);
    // The thumb has tone 3 of its own, the man takes 3 as the new default, and the grapes have no
    // toned forms.
    expect([store.shown(thumb), store.shown(man), store.shown(store.lookup('🍇') ?? thumb)]).toEqual(['👍🏽', '👨🏽', '🍇']);
    await store.setTone(hand, 0);
    // Choosing 0 for the hand resets the default, so the man turns plain while the thumb keeps its
    // stored 3.
    expect([store.shown(thumb), store.shown(hand), store.shown(man)]).toEqual(['👍🏽', '✋', '👨']);
    expect(await prefs().getStringList('pavo.emoji.tones')).toEqual(['👍:3', '✋:0']);
    expect(await prefs().getInt('pavo.emoji.deftone')).toBe(0);
  });

  it('reads the stored state once, skipping malformed tone entries', async () => {
    await prefs().setStringList('pavo.emoji.recent', ['🍇', '👍🏽']);
    // An entry needs text before its last colon, so ':3' and 'no colon' are skipped; '👍:x' is kept
    // with tone 0 because its tone is not a number.
    await prefs().setStringList('pavo.emoji.tones', [':3', '👍:x', '✋:4', 'no colon', '🙍\u200D♂️:2']);
    await prefs().setInt('pavo.emoji.deftone', 5);
    await store.load();
    expect(store.recent.value).toEqual(['🍇', '👍🏽']);
    expect([...store.tones]).toEqual([
      ['👍', 0],
      ['✋', 4],
      ['🙍\u200D♂️', 2],
    ]);
    expect(store.defaultTone).toBe(5);
    // Changed behind the store's back: the second load() must return early and leave the list as
    // first read.
    await prefs().setStringList('pavo.emoji.recent', ['😀']);
    await store.load();
    expect(store.recent.value).toEqual(['🍇', '👍🏽']);
  });

  it('keeps what it read when the store fails, and does not retry', async () => {
    const broken = encodedPrefs(memoryKeyValue());
    await broken.setStringList('pavo.emoji.recent', ['🍇']);
    // load() reads the recent list before the default tone, so the list survives the failing
    // getInt and the tone stays 0.
    const failing: Prefs = { ...broken, getInt: () => Promise.reject(new Error('disk')), setStringList: () => Promise.reject(new Error('disk')) };
    setPrefsForTests(failing);
    await store.load();
    expect([store.recent.value, store.defaultTone, store._loaded]).toEqual([['🍇'], 0, true]);
    await store.addRecent('😀');
    // The rejected write is swallowed by addRecent, which had already updated the list in memory.
    expect(store.recent.value).toEqual(['😀', '🍇']);
  });
});
