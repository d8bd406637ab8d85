/*
 * Tests how reactions become interest marks on products, first through the pure fold and then
 * through the shop service, and how followed shops are stored. The service runs against a fake
 * client whose request and send functions are replaced, so each test scripts the pages the server
 * answers and reads back what was asked and sent. Services built by the helper are collected in a
 * shared list and disposed after each test, together with the preference store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { AccountSession } from '../session/account_session.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { foldMarks } from './service/interest_marks.ts';
import { ShopService } from './shop_service.ts';

const r = (sender: string, key: string, ts: number) => ({ type: 'm.reaction', sender, origin_server_ts: ts, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$a', key } } });

describe('foldMarks', () => {
  // The newest event per sender and product decides, whatever the list order. At equal times the
  // first listed stays, and the number after "~" does not break the tie: "int0:p1~1" listed before
  // "int:p1~2", both at time 5, leaves p1 without a mark.
  it.each<[string, ReturnType<typeof r>[], Record<string, string[]>]>([
    ['a mark counts its sender', [r('@a:t', 'pavo:int:p1~100', 1)], { p1: ['@a:t'] }],
    ['mark, take back, mark again: the newest decides', [r('@a:t', 'pavo:int:p1~1', 1), r('@a:t', 'pavo:int0:p1~2', 2), r('@a:t', 'pavo:int:p1~3', 3)], { p1: ['@a:t'] }],
    ['a newer take-back wins over an older mark listed later', [r('@a:t', 'pavo:int0:p1~2', 20), r('@a:t', 'pavo:int:p1~1', 10)], {}],
    ['a tie keeps the one listed first', [r('@a:t', 'pavo:int0:p1~1', 5), r('@a:t', 'pavo:int:p1~2', 5)], {}],
    ['a tie keeps the first: a mark', [r('@a:t', 'pavo:int:p1~1', 5), r('@a:t', 'pavo:int0:p1~2', 5)], { p1: ['@a:t'] }],
    ['ordinary emoji and other keys are skipped', [r('@a:t', '👍', 1), r('@b:t', 'pavo:other:p1', 1)], {}],
    ['a "~" first keeps the whole product part', [r('@a:t', 'pavo:int:~x', 1)], { '~x': ['@a:t'] }],
    ['senders and products apart', [r('@a:t', 'pavo:int:p1~1', 1), r('@b:t', 'pavo:int:p1~1', 1), r('@b:t', 'pavo:int:p2~1', 1)], { p1: ['@a:t', '@b:t'], p2: ['@b:t'] }],
  ])('%s', (_name, events, want) => {
    // The sender sets are sorted so that a row does not depend on the order in which senders were
    // added.
    const got = Object.fromEntries([...foldMarks(events)].map(([k, v]) => [k, [...v].sort()]));
    expect(got).toEqual(want);
  });

  it('ignores a reaction without a text key', () => {
    expect(foldMarks([{ type: 'm.reaction', sender: '@a:t', content: { 'm.relates_to': 'x' } }, { type: 'm.reaction', sender: '@a:t', content: { 'm.relates_to': { key: 3 } } }]).size).toBe(0);
  });
});

type Req = { path: string; query: Record<string, string> };

/**
 * Each entry of pages answers one relations request in turn, and requests beyond the list get an
 * empty chunk. With failSend, sendEvent throws before anything is recorded in sent.
 */
function fake(pages: { chunk: unknown[]; next_batch?: string }[], opts: { failSend?: boolean } = {}) {
  const sdk = offlineSdk('@me:t');
  const reqs: Req[] = [];
  const sent: unknown[] = [];
  Object.assign(sdk.http, {
    authedRequest: async (_m: string, path: string, query: Record<string, string>) => {
      reqs.push({ path, query });
      // The one event returned here supplies the id "$anchor", which the tests expect in the
      // relations path and in the sent reactions.
      if (path.endsWith('/messages')) return { chunk: [{ event_id: '$anchor', type: 'm.room.create', sender: '@seller:t' }] };
      // The current request has already been pushed, so the first relations request counts 1 and
      // reads page 0. Counting only relations paths keeps the lookup of the anchor from shifting
      // the pages.
      const i = reqs.filter((q) => q.path.includes('/relations/')).length - 1;
      return pages[i] ?? { chunk: [] };
    },
  });
  Object.assign(sdk, {
    getRoom: () => ({ getMyMembership: () => 'join' }),
    sendEvent: async (_room: string, _type: string, content: unknown) => {
      if (opts.failSend === true) throw new Error('offline');
      sent.push(content);
      return { event_id: '$r' };
    },
  });
  const client = { userId: '@me:t', sdk, session: new AccountSession('@me:t'), onSync: () => () => {} } as unknown as MirnClient; // what the service reads
  // 3,600,000 ms is one hour, far longer than a test runs, so a test must call the loading methods
  // itself.
  const s = new ShopService(client, { startDelayMs: 3_600_000 });
  services.push(s);
  return { s, reqs, sent };
}

/**
 * Declared below the helper that fills it, which works because the helper runs only inside tests,
 * after the whole module has been evaluated.
 */
let services: ShopService[] = [];
afterEach(() => {
  for (const s of services) s.dispose();
  services = [];
  setPrefsForTests(null);
});

describe('interest marks', () => {
  it('pages through the annotations 200 at a time with the next-batch token, and loads once', async () => {
    const { s, reqs } = fake([
      { chunk: [r('@a:t', 'pavo:int:p1~1', 1)], next_batch: 'n1' },
      { chunk: [r('@b:t', 'pavo:int:p1~1', 1), r('@me:t', 'pavo:int:p2~1', 1)] },
    ]);
    // Two calls at once must share one load: two pages give exactly two relations requests, and
    // the later call adds none.
    await Promise.all([s.loadInterest('!shop:t'), s.loadInterest('!shop:t')]);
    const rel = reqs.filter((q) => q.path.includes('/relations/'));
    expect(rel.map((q) => q.query)).toEqual([{ limit: '200' }, { limit: '200', from: 'n1' }]);
    expect(rel[0]?.path).toBe('/rooms/!shop%3At/relations/%24anchor/m.annotation');
    expect(s.interestCount('!shop:t', 'p1')).toBe(2);
    expect(s.isInterested('!shop:t', 'p2')).toBe(true);
    expect(s.interestCount('!shop:t', 'nobody')).toBe(0);
    expect(s.interestCount('!never:t', 'p1')).toBe(0);
    await s.loadInterest('!shop:t');
    expect(reqs.filter((q) => q.path.includes('/relations/'))).toHaveLength(2);
  });

  it('stops after 10 pages', async () => {
    // All 12 pages carry a next token, so only the page limit can end the loop. Each page has its
    // own sender, which makes the count equal the pages read.
    const pages = Array.from({ length: 12 }, (_, i) => ({ chunk: [r(`@u${i}:t`, 'pavo:int:p~1', 1)], next_batch: `n${i}` }));
    const { s, reqs } = fake(pages);
    await s.loadInterest('!shop:t');
    expect(reqs.filter((q) => q.path.includes('/relations/'))).toHaveLength(10);
    expect(s.interestCount('!shop:t', 'p')).toBe(10);
  });

  it('marks and takes back with the keys of the product and the time', async () => {
    const { s, sent } = fake([]);
    // True means that the send succeeded, not that the product is now marked: taking the mark back
    // answers true as well.
    expect(await s.toggleInterest('!shop:t', 'p1')).toBe(true);
    expect(s.interestCount('!shop:t', 'p1')).toBe(1);
    expect(await s.toggleInterest('!shop:t', 'p1')).toBe(true);
    expect(s.isInterested('!shop:t', 'p1')).toBe(false);
    const keys = sent.map((c) => (c as { 'm.relates_to': { key: string; rel_type: string; event_id: string } })['m.relates_to']);
    expect(keys[0]).toMatchObject({ rel_type: 'm.annotation', event_id: '$anchor' });
    expect(keys[0]?.key).toMatch(/^pavo:int:p1~\d+$/);
    expect(keys[1]?.key).toMatch(/^pavo:int0:p1~\d+$/);
    expect(await s.toggleInterest('', 'p1')).toBe(false);
  });

  it('a failed send undoes the change and answers false', async () => {
    const { s } = fake([], { failSend: true });
    const seen: number[] = [];
    s.addListener(() => seen.push(s.interestCount('!shop:t', 'p1')));
    expect(await s.toggleInterest('!shop:t', 'p1')).toBe(false);
    // The listener sees the count rise to 1 before the send fails and drop to 0 when the change is
    // undone. Earlier notifications are left unchecked.
    expect(seen.slice(-2)).toEqual([1, 0]);
    expect(s.interestCount('!shop:t', 'p1')).toBe(0);
  });
});

describe('follows', () => {
  it('are kept per user in insertion order, and toggling twice leaves them as before', async () => {
    const kv = memoryKeyValue();
    setPrefsForTests(encodedPrefs(kv));
    const { s } = fake([]);
    await s.toggleFollow('!b:t');
    await s.toggleFollow('!a:t');
    await s.toggleFollow('');
    expect(await encodedPrefs(kv).getStringList('shop.follow.v1.@me:t')).toEqual(['!b:t', '!a:t']);
    await s.toggleFollow('!c:t');
    await s.toggleFollow('!c:t');
    expect(await encodedPrefs(kv).getStringList('shop.follow.v1.@me:t')).toEqual(['!b:t', '!a:t']);
    expect(s.isFollowing('!a:t')).toBe(true);
    // Emptying the set in memory first proves that the restored ids, and their order, come from
    // the stored list.
    s.follows.clear();
    await s._restoreFollows();
    expect([...s.follows]).toEqual(['!b:t', '!a:t']);
  });
});
