/*
 * Checks that composer drafts are kept in step between memory and the account's database. Drafts
 * live in the account session and begin loading when first asked for, so tests that need stored
 * rows write them to the database before touching ChatDrafts. Device writes are not waited for by
 * the code, which is why the tests poll the database for them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../log.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { localStoreConnection } from '../../store/local_connection.ts';
import type { StoreConnection } from '../../store/store_ops.ts';
import { beginWithStore, failingOps } from '../../testing/unsent_store.ts';
import { ChatDrafts } from './chat_drafts.ts';

let db: StoreConnection;

// The session is reset before the account is begun again, so each test starts with no drafts in
// memory and with a database of its own.
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  ChatDrafts._resetForTests();
  db = localStoreConnection();
  beginWithStore('@me:x', db);
});

describe('ChatDrafts.load', () => {
  it("reads the account's non-blank drafts, untrimmed, and no other account's", async () => {
    // Written straight to the database. Of these the blank text and the other user's row must not
    // show up, while an empty room id is a key like any other.
    for (const [userId, roomId, text] of [
      ['@me:x', '!a:x', '  hello  '],
      ['@me:x', '!b:x', '   '],
      ['@me:x', '', 'empty room id'],
      ['@you:x', '!c:x', 'not mine'],
    ]) {
      await db.call('drafts.put', { userId: userId as string, roomId: roomId as string, text: text as string });
    }
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('  hello  ');
    expect(ChatDrafts.of('!b:x')).toBeNull();
    expect(ChatDrafts.of('!c:x')).toBeNull();
    expect(ChatDrafts.of('')).toBe('empty room id');
  });

  it('works once per account and raises the tick once', async () => {
    await db.call('drafts.put', { userId: '@me:x', roomId: '!a:x', text: 'one' });
    // Reading the tick does not touch the session's drafts, so loading has not started yet.
    const before = ChatDrafts.tick.value;
    await ChatDrafts.load();
    await db.call('drafts.put', { userId: '@me:x', roomId: '!b:x', text: 'two' });
    // The second call returns the promise of the first, so the row added in between is not read
    // and the tick rises only once.
    await ChatDrafts.load();
    expect(ChatDrafts.tick.value).toBe(before + 1);
    expect(ChatDrafts.of('!a:x')).toBe('one');
    expect(ChatDrafts.of('!b:x')).toBeNull();
  });

  it('swallows a failing store and still raises the tick', async () => {
    AccountSession.resetForTests();
    // The session begun before the test is replaced by one whose store fails on reading the
    // drafts.
    beginWithStore('@me:x', failingOps(db, new Set(['drafts.all'])));
    const before = ChatDrafts.tick.value;
    const logged = recordLog();
    try {
      await expect(ChatDrafts.load()).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails, so later tests do not log into this recorder.
      logged.restore();
    }
    expect(ChatDrafts.tick.value).toBe(before + 1);
    expect(logged.lines.map((l) => l.message)).toEqual(['[drafts] loading failed']);
  });

  it('signed out there is nothing to read', async () => {
    AccountSession.resetForTests();
    await ChatDrafts.load();
    expect(ChatDrafts._m.size).toBe(0);
  });
});

describe('ChatDrafts.clearAll', () => {
  it('forgets drafts in memory and on the device, and leaves other preferences', async () => {
    // An unrelated preference, there to show that clearing the drafts leaves it alone.
    await prefs().setString('vetu.s.theme', 'keep');
    ChatDrafts.set('!a:x', 'one');
    // The write that set() asked for may still be under way here; the clear comes after it, so the
    // row does not return.
    await ChatDrafts.clearAll();
    expect(ChatDrafts.of('!a:x')).toBeNull();
    expect(await db.call('drafts.all', { userId: '@me:x' })).toEqual([]);
    expect(await prefs().keys()).toEqual(['vetu.s.theme']);
  });
});

describe('ChatDrafts.set', () => {
  it('keeps the text as typed, removes a blank one, and raises the tick once per change', async () => {
    // Loading raises the tick too, so it has to finish before the starting value is read.
    await ChatDrafts.load();
    const stored = () => db.call('drafts.all', { userId: '@me:x' });
    const start = ChatDrafts.tick.value;
    ChatDrafts.set('!a:x', '  hi  ');
    // The same text again returns early: no tick and no second write.
    ChatDrafts.set('!a:x', '  hi  ');
    expect(ChatDrafts.of('!a:x')).toBe('  hi  ');
    expect(ChatDrafts.tick.value).toBe(start + 1);
    await expect.poll(stored).toEqual([{ roomId: '!a:x', text: '  hi  ' }]);
    ChatDrafts.set('!a:x', '   ');
    expect(ChatDrafts.of('!a:x')).toBeNull();
    expect(ChatDrafts.tick.value).toBe(start + 2);
    await expect.poll(stored).toEqual([]);
    // An empty text for a room without a draft is no change either, so the tick stays at two above
    // the start.
    ChatDrafts.set('!a:x', '');
    expect(ChatDrafts.tick.value).toBe(start + 2);
  });

  it('the last of quick changes is the one kept, and it is in the database file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'drafts-')), 'store.sqlite');
    AccountSession.resetForTests();
    beginWithStore('@me:x', localStoreConnection(path));
    // Five changes without a pause. The empty one asks for a removal between two writes, so the
    // result is right only if the writes run in order.
    for (const text of ['h', 'he', 'hel', '', 'hello']) ChatDrafts.set('!a:x', text);
    // Read through a second connection to the same path, which shows the text is in the file and
    // not just held by the first connection.
    await expect.poll(() => localStoreConnection(path).call('drafts.all', { userId: '@me:x' })).toEqual([{ roomId: '!a:x', text: 'hello' }]);
    // A new process on the same file.
    AccountSession.resetForTests();
    beginWithStore('@me:x', localStoreConnection(path));
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('hello');
  });

  it('a draft set while the stored ones are still read is not overwritten by the older copy', async () => {
    await db.call('drafts.put', { userId: '@me:x', roomId: '!a:x', text: 'old copy' });
    AccountSession.resetForTests();
    beginWithStore('@me:x', db);
    const loading = ChatDrafts.load();
    // load() is still waiting for the store at this point. Setting the draft marks the room as
    // touched, and the stored "old copy" is then skipped.
    ChatDrafts.set('!a:x', 'typed just now');
    await loading;
    expect(ChatDrafts.of('!a:x')).toBe('typed just now');
  });

  it('keeps memory when the device write fails', async () => {
    AccountSession.resetForTests();
    beginWithStore('@me:x', failingOps(db, new Set(['drafts.put'])));
    const logged = recordLog();
    try {
      ChatDrafts.set('!a:x', 'kept');
      // Memory changes at once, before the write has had a chance to fail; the warning follows
      // later and is polled for.
      expect(ChatDrafts.of('!a:x')).toBe('kept');
      await expect.poll(() => logged.lines.map((l) => l.message)).toEqual(['[drafts] a draft was not written']);
    } finally {
      logged.restore();
    }
  });
});
