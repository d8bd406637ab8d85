/*
 * Tests the sync route over HTTP against a running devhost: initial and incremental answers, long
 * polls, filters and refused parameters. The tests share one host and one signed-in user and run
 * in order, and the account data written by the earlier ones is what the filter tests expect to
 * find. Running a filter test alone would therefore fail.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { expectAnswer } from '../testing/matrix_api_schemas.ts';

let host: RunningDevhost;
let me: Login;
const v3 = '/_matrix/client/v3';

type SyncBody = { next_batch: string; account_data: { events: { type: string; content: Record<string, unknown> }[] } };

beforeAll(async () => {
  host = await startTestDevhost();
  me = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

/**
 * The token default is read at each call, after beforeAll has signed in. Each answer is also
 * checked against the API schema, so callers can go straight to its content.
 */
async function sync(query: Record<string, string>, token = me.accessToken): Promise<SyncBody> {
  const a = await call(host.url, 'GET', `${v3}/sync?${new URLSearchParams(query)}`, { token });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  expectAnswer('sync.yaml', 'GET', '/sync', 200, a.body);
  return a.body as SyncBody;
}
const types = (s: SyncBody) => s.account_data.events.map((e) => e.type);
const putData = (type: string, content: unknown) =>
  call(host.url, 'PUT', `${v3}/user/${encodeURIComponent(me.userId)}/account_data/${type}`, { token: me.accessToken, json: content });

describe('/sync', () => {
  test('an initial sync holds the account data so far; an incremental one only what changed', async () => {
    await putData('im.vetu.a', { n: 1 });
    const first = await sync({});
    // The user has m.push_rules before this test writes anything, so it comes first in the list.
    expect(types(first)).toEqual(['m.push_rules', 'im.vetu.a']);
    await putData('im.vetu.a', { n: 2 });
    const next = await sync({ since: first.next_batch });
    // The second write replaces the first under the same type, so one event with the newest
    // content is expected and the unchanged m.push_rules is absent.
    expect(next.account_data.events).toEqual([{ type: 'im.vetu.a', content: { n: 2 } }]);
    expect(next.next_batch).not.toBe(first.next_batch);
  });

  test('a long poll returns when something arrives, or empty at its timeout', async () => {
    const { next_batch } = await sync({});
    const t0 = Date.now();
    const empty = await sync({ since: next_batch, timeout: '250' });
    // The bound sits 10 ms below the timeout to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    // Nothing moved the stream, so the token handed back equals the one sent.
    expect(empty).toMatchObject({ next_batch, account_data: { events: [] } });

    const t1 = Date.now();
    const pending = sync({ since: next_batch, timeout: '10000' });
    // The write must wait until the sync is parked. If it came first, the sync would find data at
    // once and the wake-up would go untested.
    await vi.waitFor(() => expect(host.waitingSyncs(me.userId)).toBe(1));
    await putData('im.vetu.wake', { at: 1 });
    const woken = await pending;
    // Far below the 10 second timeout, which shows that the write ended the wait.
    expect(Date.now() - t1).toBeLessThan(3000);
    expect(types(woken)).toEqual(['im.vetu.wake']);
  });

  test("one user's changes never wake or reach another user's sync", async () => {
    const other = await signIn(host.url, freshPhone());
    const { next_batch } = await sync({}, other.accessToken);
    const t0 = Date.now();
    const pending = sync({ since: next_batch, timeout: '400' }, other.accessToken);
    await vi.waitFor(() => expect(host.waitingSyncs(other.userId)).toBe(1));
    await putData('im.vetu.private', { secret: 1 });
    const s = await pending;
    // The other user's poll has to run its full time: an early return would mean that the write
    // had woken it.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    expect(s.account_data.events).toEqual([]);
  });

  // The expected lists follow the order of last change: im.vetu.a was last written in the first
  // test, then wake, then private. That is why a limit of 1 leaves im.vetu.private.
  test.each([
    ['an inline filter of types', { types: ['im.vetu.*'] }, ['im.vetu.a', 'im.vetu.wake', 'im.vetu.private']],
    ['an inline filter of excluded types', { not_types: ['m.*', 'im.vetu.a'] }, ['im.vetu.wake', 'im.vetu.private']],
    ['a limit', { limit: 1 }, ['im.vetu.private']],
  ])('the account data part of a filter applies: %s', async (_name, accountData, expected) => {
    expect(types(await sync({ filter: JSON.stringify({ account_data: accountData }) }))).toEqual(expected);
  });

  test('a stored filter is used by its id', async () => {
    const made = await call(host.url, 'POST', `${v3}/user/${encodeURIComponent(me.userId)}/filter`, {
      token: me.accessToken,
      json: { account_data: { types: ['m.push_rules'] } },
    });
    const id = (made.body as { filter_id: string }).filter_id;
    // The same query parameter carries a stored id or inline JSON.
    expect(types(await sync({ filter: id }))).toEqual(['m.push_rules']);
  });

  // Unreadable values give M_INVALID_PARAM, while a filter that parses as JSON but has a wrong
  // field type gives M_BAD_JSON.
  test.each([
    ['an unknown filter id', { filter: '12345' }, 'M_INVALID_PARAM'],
    ['a filter that is not JSON', { filter: '{"room":' }, 'M_INVALID_PARAM'],
    ['a filter with a wrong field type', { filter: '{"room":{"timeline":{"limit":"ten"}}}' }, 'M_BAD_JSON'],
    ['a since token devhost never gave', { since: 'abc' }, 'M_INVALID_PARAM'],
    ['a timeout that is not a number', { timeout: 'soon' }, 'M_INVALID_PARAM'],
    ['an unknown presence', { set_presence: 'busy' }, 'M_INVALID_PARAM'],
  ])('%s is refused', async (_name, query, errcode) => {
    const a = await call(host.url, 'GET', `${v3}/sync?${new URLSearchParams(query)}`, { token: me.accessToken });
    expect(a).toMatchObject({ status: 400, body: { errcode } });
  });
});
