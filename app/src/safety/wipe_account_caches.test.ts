/*
 * Checks `wipeAccountCaches` on preferences held in memory and on a local store: which keys go,
 * which stay, and what becomes of one account's drafts and outbox when another signs in. Two cases
 * wrap the preferences' `remove`, one to hold the wipe midway while new values are written, the
 * other to make a single key fail. The session is shared by the tests, so it is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { recordLog } from '../log.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { AccountSession } from '../session/account_session.ts';
import { beginWithStore } from '../testing/unsent_store.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { Outbox } from '../chat/sending/outbox.ts';
import { Translation } from '../translate/translation.ts';
import { wipeAccountCaches } from './wipe_account_caches.ts';

/**
 * One key for each prefix the wipe looks for. The outbox key is written last, because the case
 * that holds its removal needs the contacts keys to be gone by then.
 */
const gone = ['pavo.draft.!a', 'pavo.contacts.asked', 'vetu.contacts.cache.v3', 'vtxCache.x', 'trCache.v2', 'ref.pending', 'vetu.import.1', 'vetu.outbox.v1'];
/**
 * Near misses: 'pavo.drafts' lacks the dot that 'pavo.draft.' asks for, and two others share only
 * 'vetu.' with the keys that go.
 */
const kept = ['vetu.s.theme', 'vetu.relay.selected', 'chat.wallpaper', 'pavo.drafts'];

afterEach(() => AccountSession.resetForTests());

describe('wipeAccountCaches', () => {
  it('after the account ended: no cache in memory, and only the per-account preferences removed', async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    const p = prefs();
    for (const key of [...gone, ...kept]) await p.setString(key, 'x');
    const { session } = beginWithStore('@ann:test');
    await ChatDrafts.load();
    Translation._cache.set('fa|Hi', 'سلام');
    ContactsService.localNameByHash.set('h', 'Ann');
    // Shows that the draft really was in memory; otherwise the null at the end would prove
    // nothing.
    expect(ChatDrafts.of('!a')).toBe('x');
    AccountSession.end(session);
    await wipeAccountCaches();
    expect((await p.keys()).toSorted()).toEqual(kept.toSorted());
    AccountSession.begin('@bob:test');
    expect([ChatDrafts.of('!a'), Translation._cache.size, ContactsService.localNameByHash.size]).toEqual([null, 0, 0]);
  });

  it("after a change of account, the store keeps none of the previous account's drafts and outbox", async () => {
    setPrefsForTests(encodedPrefs(memoryKeyValue()));
    // One connection for both sessions, so that Ann's rows are still there to be cleared when Bob
    // signs in.
    const db = localStoreConnection();
    const ann = beginWithStore('@ann:test', db);
    ChatDrafts.set('!a', 'draft of Ann');
    await Outbox.add(null, '!a', 'text of Ann', 'tx1', '@ann:test');
    // `set` is not awaited, so this waits for the row to arrive. Without it, the empty list at the
    // end could mean that nothing had been written yet.
    await expect.poll(() => db.call('drafts.all', { userId: '@ann:test' })).toHaveLength(1);
    AccountSession.end(ann.session);
    beginWithStore('@bob:test', db);
    await wipeAccountCaches();
    expect([await db.call('drafts.all', { userId: '@ann:test' }), await db.call('outbox.all')]).toEqual([[], []]);
  });

  it("leaves what the next account writes while the wipe is still waiting on the outbox", async () => {
    const store = encodedPrefs(memoryKeyValue());
    // The first promise tells the test that the wipe has come to the outbox key; the second keeps
    // it there until the new values are written.
    const outboxReached = Promise.withResolvers<void>();
    const outboxHeld = Promise.withResolvers<void>();
    setPrefsForTests({
      ...store,
      remove: async (key) => {
        if (key === 'vetu.outbox.v1') {
          outboxReached.resolve();
          await outboxHeld.promise;
        }
        await store.remove(key);
      },
    });
    for (const key of gone) await prefs().setString(key, 'old');
    const wipe = wipeAccountCaches();
    await outboxReached.promise;
    // The next account's consent and first contacts arrive while the outbox is still being cleared.
    await prefs().setBool('pavo.contacts.asked', true);
    // The wipe has already listed and removed this name. A second listing after the wait would
    // match it again and take the new value.
    await prefs().setString('vetu.contacts.cache.v3', 'new');
    outboxHeld.resolve();
    await wipe;
    expect((await prefs().keys()).toSorted()).toEqual(['pavo.contacts.asked', 'vetu.contacts.cache.v3']);
    // The names alone would also fit old entries that were left behind; the values show that these
    // are the new ones.
    expect([await prefs().getBool('pavo.contacts.asked'), await prefs().getString('vetu.contacts.cache.v3')]).toEqual([true, 'new']);
  });

  it('goes on past a key that cannot be removed, logs it, and never fails', async () => {
    const store = encodedPrefs(memoryKeyValue());
    setPrefsForTests({
      ...store,
      remove: async (key) => {
        // Thrown inside an async function, so the wipe gets a rejected promise and its catch for
        // each key can deal with it.
        if (key === 'pavo.draft.!a') throw new Error('broken');
        await store.remove(key);
      },
    });
    for (const key of gone) await prefs().setString(key, 'x');
    const logged = recordLog();
    try {
      await expect(wipeAccountCaches()).resolves.toBeUndefined();
      expect(await prefs().keys()).toEqual(['pavo.draft.!a']);
      // Exactly one line, so the steps after the preferences reported no failure either.
      expect(logged.lines.map((l) => l.message)).toEqual(['[wipe] a device copy was not removed']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the log recorded for later
      // tests.
      logged.restore();
    }
  });
});
