/*
 * Drafts and outbox entries are followed through a schema upgrade, a reopened database file,
 * logout, and the move from preferences into the store. The first groups call store operations by
 * name on a connection, while the last goes through ChatDrafts and Outbox over the database that
 * beginWithStore hands to the session. Preferences and AccountSession are shared by the whole
 * process, so they are set afresh before each test. A restart is played by resetting the session
 * and beginning again over the same database.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { Outbox } from '../chat/sending/outbox.ts';
import { recordLog } from '../log.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { AccountSession } from '../session/account_session.ts';
import { beginWithStore, failingOps } from '../testing/unsent_store.ts';
import { localStoreConnection } from './local_connection.ts';
import { storeMigrations } from './schema.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { OutboxRow } from './unsent_text_ops.ts';

const me = '@me:x';
/**
 * Defaults describe one plain text by the own user in room !a:x; over is spread last, so a test
 * names only the fields it cares about.
 */
const row = (tx: string, text: string, over: Partial<OutboxRow> = {}): OutboxRow => ({ userId: me, roomId: '!a:x', tx, text, editOf: null, at: 1, ...over });

// An empty in-memory preference store per test lets the later checks on keys() compare the full
// list of keys.
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
});
afterEach(() => AccountSession.resetForTests());

describe('store schema migrations', () => {
  it('upgrades a committed database of the seventh schema: session, saved sync, unsent messages and summaries stay; drafts and the outbox are kept from then on', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'mig-')), 'mirn_messenger.sqlite');
    // Opening the connection migrates the file in place, so the test works on a copy and the
    // fixture stays at its old schema for the next run.
    copyFileSync(new URL('./fixtures/store_v7.sqlite', import.meta.url), path);
    const db = openNodeSqlite(path);
    const conn = localStoreConnection(db);
    // The version equals the number of migrations, so this still holds when another one is
    // appended.
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: storeMigrations.length });
    expect(await conn.call('session.get')).toEqual({ userId: me, accessToken: 'tok7', deviceId: 'D7', homeserver: 'https://h.example' });
    const store = new SqliteStore({ db: conn, name: 'mirn_messenger', clientOptions: { lazyLoadMembers: true } });
    const saved = await store.getSavedSync();
    expect(saved?.nextBatch).toBe('s_v7');
    expect(saved?.roomsData.join['!a:x']?.timeline.events.map((e) => e.content['body'])).toEqual(['kept in v7']);
    expect((await store.getPendingEvents('!a:x')).map((e) => e.content?.['body'])).toEqual(['pending in v7']);
    expect((await conn.call('summaries.load', { clientOptions: store.clientOptionsJson })).map((r) => [r.roomId, r.preview])).toEqual([['!a:x', 'kept in v7']]);

    expect(await conn.call('drafts.all', { userId: me })).toEqual([]);
    expect(await conn.call('outbox.all')).toEqual([]);
    await conn.call('drafts.put', { userId: me, roomId: '!a:x', text: 'draft after the upgrade' });
    await conn.call('outbox.add', { entry: row('t1', 'queued after the upgrade') });
    // Closing this handle and opening the path anew shows that both writes reached the file and
    // were not just held by the open connection.
    db.close();
    const again = localStoreConnection(path);
    expect(await again.call('drafts.all', { userId: me })).toEqual([{ roomId: '!a:x', text: 'draft after the upgrade' }]);
    expect((await again.call('outbox.all')).map((e) => e.text)).toEqual(['queued after the upgrade']);
  });
});

describe('the store operations of drafts and the outbox', () => {
  it("keep each account's drafts apart; null removes one", async () => {
    const db = localStoreConnection();
    await db.call('drafts.put', { userId: me, roomId: '!a:x', text: 'mine' });
    await db.call('drafts.put', { userId: '@you:x', roomId: '!a:x', text: 'yours' });
    // The same user and room meet the conflict clause, so the text is overwritten in place; the
    // other user's row has a different key and keeps its text.
    await db.call('drafts.put', { userId: me, roomId: '!a:x', text: 'mine, later' });
    expect(await db.call('drafts.all', { userId: me })).toEqual([{ roomId: '!a:x', text: 'mine, later' }]);
    await db.call('drafts.put', { userId: me, roomId: '!a:x', text: null });
    expect(await db.call('drafts.all', { userId: me })).toEqual([]);
    expect(await db.call('drafts.all', { userId: '@you:x' })).toEqual([{ roomId: '!a:x', text: 'yours' }]);
  });

  it('answer a room and user its entries oldest first, tell whether done removed one, and remove a list of ids', async () => {
    const db = localStoreConnection();
    await db.call('outbox.add', { entry: row('t1', 'one', { at: 10 }) });
    await db.call('outbox.add', { entry: row('t2', 'other room', { roomId: '!b:x' }) });
    await db.call('outbox.add', { entry: row('t3', 'other user', { userId: '@you:x' }) });
    await db.call('outbox.add', { entry: row('t4', 'an edit', { editOf: '$e' }) });
    // Adding t1 again deletes its old row and inserts a new one, so it now comes after t4 although
    // it was first added before it. Order follows seq, not the at field.
    await db.call('outbox.add', { entry: row('t1', 'one again', { at: 11 }) });
    expect(await db.call('outbox.ofRoom', { roomId: '!a:x', userId: me })).toEqual([row('t4', 'an edit', { editOf: '$e' }), row('t1', 'one again', { at: 11 })]);
    // The elements are awaited left to right: the first call deletes one row and answers true, the
    // second finds none left and answers false.
    expect([await db.call('outbox.done', { tx: 't4' }), await db.call('outbox.done', { tx: 't4' })]).toEqual([true, false]);
    // An id without an entry deletes no row and does not fail the transaction, so the two real ids
    // still go and only t3 is left.
    await db.call('outbox.remove', { txs: ['t1', 't2', 'unknown'] });
    expect((await db.call('outbox.all')).map((e) => e.tx)).toEqual(['t3']);
  });

  it('go with the account at logout', async () => {
    const db = localStoreConnection();
    await db.call('drafts.put', { userId: me, roomId: '!a:x', text: 'secret draft' });
    await db.call('outbox.add', { entry: row('t1', 'secret text') });
    await db.call('store.deleteAll');
    expect([await db.call('drafts.all', { userId: me }), await db.call('outbox.all')]).toEqual([[], []]);
  });
});

describe('drafts and the outbox an older version kept in the preferences', () => {
  async function keepOld(entries: Record<string, string>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) await prefs().setString(key, value);
  }
  // The old form is one JSON string holding the whole list, with short keys: u user, r room, t
  // text, e the edited event. Outbox._all still answers in these keys.
  const oldOutbox = (list: unknown) => ({ 'vetu.outbox.v1': JSON.stringify(list) });

  it('move into the store once, with the old copies removed and other preferences left', async () => {
    await keepOld({
      'pavo.draft.!a:x': '  half typed  ',
      'pavo.draft.!b:x': '   ',
      'vetu.s.theme': 'dark',
      ...oldOutbox([
        { u: me, r: '!a:x', tx: 'tx1', t: 'lost send', at: 5 },
        { u: me, r: '!a:x', tx: 'tx2', t: 'lost edit', e: '$e', at: 6 },
      ]),
    });
    const path = join(mkdtempSync(join(tmpdir(), 'moved-')), 'store.sqlite');
    beginWithStore(me, localStoreConnection(path));
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('  half typed  ');
    // A draft of nothing but spaces counts as none, while the spaces around real text above are
    // kept as typed.
    expect(ChatDrafts.of('!b:x')).toBeNull();
    // An entry that is no edit comes back without e; a null there would fail this comparison.
    expect(await Outbox._all()).toEqual([
      { u: me, r: '!a:x', tx: 'tx1', t: 'lost send', at: 5 },
      { u: me, r: '!a:x', tx: 'tx2', t: 'lost edit', e: '$e', at: 6 },
    ]);
    expect(await prefs().keys()).toEqual(['vetu.s.theme']);

    // At the next start, old copies still there (a removal that failed) are not taken twice, only removed.
    await keepOld({ 'pavo.draft.!a:x': 'stale', ...oldOutbox([{ u: me, r: '!a:x', tx: 'tx9', t: 'stale' }]) });
    AccountSession.resetForTests();
    beginWithStore(me, localStoreConnection(path));
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('  half typed  ');
    // This is what proves the once-only mark: the stale draft would lose to the existing row
    // anyway, but tx9 is unknown to the outbox and would be inserted if moveIn ran its loops
    // again.
    expect((await Outbox._all()).map((e) => e['tx'])).toEqual(['tx1', 'tx2']);
    expect(await prefs().keys()).toEqual(['vetu.s.theme']);
  });

  // In the third case the first element is well formed, yet one bad element discards the whole
  // list.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"tx":"a"}'],
    ['a list with an element that is not a map', '[{"u":"@me:x","r":"!a:x","tx":"a","t":"x"},3]'],
    ['a nested list', '[[1]]'],
  ])('an old outbox that is %s moves nothing, is removed, and the outbox works on', async (_label, text) => {
    await keepOld({ 'vetu.outbox.v1': text });
    beginWithStore(me);
    expect(await Outbox._all()).toEqual([]);
    expect(await prefs().keys()).toEqual([]);
    await Outbox.add(null, '!a:x', 'x', 'tx', me, 7);
    expect(await Outbox._all()).toEqual([{ u: me, r: '!a:x', tx: 'tx', t: 'x', at: 7 }]);
  });

  it('an old entry without a text id is still offered; one without a room, user or text is dropped', async () => {
    await keepOld(
      oldOutbox([
        { u: me, r: '!a:x', tx: 5, t: 'odd id' },
        { u: me, r: '!a:x', tx: 'n', t: 7 },
        { r: '!a:x', tx: 'm', t: 'no user' },
      ]),
    );
    beginWithStore(me);
    // The numeric id 5 is replaced by a made-up text id and the missing time becomes 0. The entry
    // whose text is the number 7 and the one without a user are left out.
    expect(await Outbox._all()).toEqual([{ u: me, r: '!a:x', tx: 'moved-0', t: 'odd id', at: 0 }]);
  });

  it('a store that fails the move leaves the old copies for the next start', async () => {
    await keepOld({ 'pavo.draft.!a:x': 'keep me' });
    const inner = localStoreConnection();
    // Only the move fails here; inner stays at hand so that the second start can use the same
    // database without the failure.
    const db = failingOps(inner, new Set(['unsent.moveIn']));
    beginWithStore(me, db);
    const logged = recordLog();
    try {
      await ChatDrafts.load();
    } finally {
      // Restored even when load throws, so that later tests do not run with the log still
      // captured.
      logged.restore();
    }
    expect(logged.lines.map((l) => l.message)).toEqual(['[drafts] the drafts and outbox kept before were not moved']);
    expect(await prefs().getString('pavo.draft.!a:x')).toBe('keep me');
    AccountSession.resetForTests();
    // The failed attempt left no mark in meta, so this start carries out the move in full.
    beginWithStore(me, inner);
    await ChatDrafts.load();
    expect(ChatDrafts.of('!a:x')).toBe('keep me');
  });
});
