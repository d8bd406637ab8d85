/*
 * Checks the translate rate limit and the validation done by the script route, over HTTP against
 * one running devhost. Time comes from a variable that only the rate limit test advances, so
 * waiting out a refusal takes no real time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { translateRateLimit } from './webapi_routes.ts';

let host: RunningDevhost;
let t = Date.now();
let me: Login;
let other: Login;

const translate = (who: Login, text: string) => call(host.url, 'POST', '/app/api/translate', { token: who.accessToken, json: { text, target: 'fa' } });

beforeAll(async () => {
  host = await startTestDevhost({ now: () => t });
  [me, other] = [await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone())];
});
afterAll(() => host.close());

describe('the translate rate limit', () => {
  test('an account past its burst gets 429 with Retry-After; other accounts are not held back; the wait ends it', async () => {
    // With the clock standing still nothing is refilled, so the request after the loop is the
    // first one over the burst.
    for (let i = 0; i < translateRateLimit.burst; i++) expect((await translate(me, `line ${i}`)).status).toBe(200);
    const refused = await translate(me, 'one more');
    expect(refused).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(await translate(other, 'hello')).toMatchObject({ status: 200, body: { translation: '[dev fa] hello' } });
    // Retry-After counts seconds and the clock milliseconds. Waiting just as long as the server
    // said must be enough for one more request.
    t += wait * 1000;
    expect((await translate(me, 'after the wait')).status).toBe(200);
  });
});

describe('the script route', () => {
  test.each(['translate', 'translate2', 'translate/glossary', 'contacts/sync', 'ai/chat', 'stt', 'stories/p/comments'])('takes scripts for %s, which its route plays', async (path) => {
    // An empty list still goes through the path check but queues nothing, so no later test meets a
    // leftover answer.
    const a = await call(host.url, 'POST', '/_dev/api/script', { token: other.accessToken, json: { path, answers: [] } });
    expect(a).toMatchObject({ status: 200, body: { path, scripted: 0 } });
  });

  test.each([
    ['an answer', { path: 'ai/chat', answers: [{ status: 200, delayMs: 5_000 }] }, 'unknown_key:delayMs'],
    ['the script', { path: 'ai/chat', answer: [{ status: 200 }] }, 'unknown_key:answer'],
  ])('refuses an unknown key of %s, naming it, and takes the known keys', async (_n, json, error) => {
    const a = await call(host.url, 'POST', '/_dev/api/script', { token: me.accessToken, json });
    expect(a).toMatchObject({ status: 400, body: { error } });
    const ok = await call(host.url, 'POST', '/_dev/api/script', { token: me.accessToken, json: { path: 'ai/chat', answers: [{ status: 200, delay_ms: 0, text: 'x' }, { status: 200, body: {} }] } });
    expect(ok).toMatchObject({ status: 200, body: { scripted: 2 } });
    // A new script replaces the queue for that account and path, so the empty list removes the two
    // answers queued above.
    await call(host.url, 'POST', '/_dev/api/script', { token: me.accessToken, json: { path: 'ai/chat', answers: [] } });
  });

  test.each(['translate/ocr', 'contacts/privacy', 'reports', 'stories/feed'])('refuses scripts for %s, which nothing plays', async (path) => {
    // The answer itself is valid, so the refusal can only come from the path.
    const a = await call(host.url, 'POST', '/_dev/api/script', { token: other.accessToken, json: { path, answers: [{ status: 500 }] } });
    expect(a).toMatchObject({ status: 400, body: { error: 'unplayed_path' } });
  });
});
