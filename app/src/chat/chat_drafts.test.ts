/*
 * Tests how drafts move between the memory map and the device's preferences: loading, clearing,
 * setting, and what happens when the store fails. An in-memory store takes the place of the
 * device's, and broken ones are made by letting single operations throw. The tick is compared with
 * its value before the step, since it is a static counter that the reset does not put back to
 * zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../log.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { ChatDrafts } from './chat_drafts.ts';

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // The map and the loaded flag are static, so without the reset the first test's load would turn
  // the later ones into no-ops.
  ChatDrafts._resetForTests();
});

describe('ChatDrafts.load', () => {
  it('turns non-blank stored texts under the prefix into drafts, untrimmed', async () => {
    const p = prefs();
    // The spaces must survive: trimming serves only to decide whether a text is blank, as the next
    // key's is.
    await p.setString('pavo.draft.!a:x', '  hello  ');
    await p.setString('pavo.draft.!b:x', '   ');
    await p.setInt('pavo.draft.!c:x', 5);
    // Differs from the draft prefix by the "s" before the dot, so it does not match.
    await p.setString('pavo.drafts.!d:x', 'other prefix');
    // The key is the bare prefix, so cutting the prefix off leaves '' as the room id.
    await p.setString('pavo.draft.', 'empty room id');
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('  hello  ');
    expect(ChatDrafts.of('!b:x')).toBeNull();
    expect(ChatDrafts.of('!c:x')).toBeNull();
    expect(ChatDrafts.of('!d:x')).toBeNull();
    expect(ChatDrafts.of('')).toBe('empty room id');
  });

  it('works once per account and raises the tick once', async () => {
    await prefs().setString('pavo.draft.!a:x', 'one');
    const before = ChatDrafts.tick.value;
    await ChatDrafts.load();
    // Written after the first load, so it would turn up only if the second load read the store
    // again.
    await prefs().setString('pavo.draft.!b:x', 'two');
    await ChatDrafts.load();
    expect(ChatDrafts.tick.value).toBe(before + 1);
    expect(ChatDrafts.of('!b:x')).toBeNull();
  });

  it('swallows a failing store and still raises the tick', async () => {
    const broken = encodedPrefs({
      get: async () => 's:x',
      set: async () => {},
      remove: async () => {},
      // Loading asks for the keys first, so this failure comes before any draft has been read.
      keys: async () => {
        throw new Error('disk gone');
      },
      clear: async () => {},
    });
    setPrefsForTests(broken);
    const before = ChatDrafts.tick.value;
    const logged = recordLog();
    try {
      await expect(ChatDrafts.load()).resolves.toBeUndefined();
    } finally {
      // In a finally block so that a failed expectation does not leave the log recorder in place
      // for later tests.
      logged.restore();
    }
    expect(ChatDrafts.tick.value).toBe(before + 1);
    expect(logged.lines.map((l) => l.message)).toEqual(['[drafts] loading failed']);
  });
});

describe('ChatDrafts.clearAll', () => {
  it('forgets drafts in memory and removes only draft keys', async () => {
    const p = prefs();
    await p.setString('pavo.draft.!a:x', 'one');
    // A key of another feature in the same store, which clearing the drafts must leave alone.
    await p.setString('vetu.s.theme', 'keep');
    await ChatDrafts.load();
    await ChatDrafts.clearAll();
    expect(ChatDrafts.of('!a:x')).toBeNull();
    expect(await p.keys()).toEqual(['vetu.s.theme']);
  });
});

describe('ChatDrafts.set', () => {
  it('keeps the text as typed, removes a blank one, and raises the tick once per change', async () => {
    await ChatDrafts.load();
    const p = prefs();
    const start = ChatDrafts.tick.value;
    ChatDrafts.set('!a:x', '  hi  ');
    ChatDrafts.set('!a:x', '  hi  ');
    expect(ChatDrafts.of('!a:x')).toBe('  hi  ');
    expect(ChatDrafts.tick.value).toBe(start + 1);
    // Polled, because the call above is not awaited and the test has to give the device write time
    // to land.
    await expect.poll(() => p.getString('pavo.draft.!a:x')).toBe('  hi  ');
    ChatDrafts.set('!a:x', '   ');
    expect(ChatDrafts.of('!a:x')).toBeNull();
    expect(ChatDrafts.tick.value).toBe(start + 2);
    await expect.poll(() => p.keys()).toEqual([]);
    ChatDrafts.set('!a:x', '');
    expect(ChatDrafts.tick.value).toBe(start + 2);
  });

  it('a draft set while the stored ones are still read is not overwritten by the older copy', async () => {
    await prefs().setString('pavo.draft.!a:x', 'old copy');
    // Not awaited on purpose: load runs up to its first await and pauses, so the next line changes
    // the draft while the stored copy is still unread.
    const loading = ChatDrafts.load();
    ChatDrafts.set('!a:x', 'typed just now');
    await loading;
    expect(ChatDrafts.of('!a:x')).toBe('typed just now');
  });

  it('keeps memory when the device write fails', async () => {
    const mem = memoryKeyValue();
    setPrefsForTests(
      encodedPrefs({
        ...mem,
        // Only writing fails; the other operations still come from the working memory store.
        set: async () => {
          throw new Error('disk full');
        },
      }),
    );
    const logged = recordLog();
    try {
      ChatDrafts.set('!a:x', 'kept');
      // Checked at once, before the failed write has had time to report itself.
      expect(ChatDrafts.of('!a:x')).toBe('kept');
      await expect.poll(() => logged.lines.map((l) => l.message)).toEqual(['[drafts] a draft was not written']);
    } finally {
      logged.restore();
    }
  });
});
