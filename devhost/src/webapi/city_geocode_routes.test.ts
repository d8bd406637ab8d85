/*
 * Runs the city geocode route over HTTP against one host and one signed-in account, both made
 * before the first test. Geocode requests go through a single helper, so the tables hold just
 * query strings and what the route must answer: a place, a miss, a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
let me: Login;

beforeAll(async () => {
  host = await startTestDevhost();
  me = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

/**
 * Leaving the token out means the shared account, read at call time because beforeAll fills it in
 * later; an explicit null sends no token.
 */
const find = (query: string, token: string | null = me.accessToken) => call(host.url, 'GET', `/app/api/geocode/city?${query}`, token === null ? {} : { token });

describe('GET /app/api/geocode/city', () => {
  it.each([
    ['q=Tehran&lang=en', { found: true, lat: 35.6892, lon: 51.389, label: 'Tehran' }],
    ['q=tehran&lang=ar', { found: true, lat: 35.6892, lon: 51.389, label: 'طهران' }],
    // Arabic yeh and kaf in a Persian name.
    [`q=${encodeURIComponent('نيويورك')}&lang=fa`, { found: true, lat: 40.7128, lon: -74.006, label: 'نیویورک' }],
    ['q=%20DUBAI%20&lang=en', { found: true, lat: 25.2048, lon: 55.2708, label: 'Dubai' }],
    ['q=Atlantis&lang=en', { found: false }],
  ])('%s answers %j', async (query, body) => {
    const res = await find(query);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(body);
  });

  it.each([
    ['lang=en', 400],
    ['q=&lang=en', 400],
    [`q=${'a'.repeat(101)}&lang=en`, 400],
    ['q=Tehran', 400],
    ['q=Tehran&lang=de', 400],
  ])('%s is refused with %d', async (query, status) => {
    // The 101 letters are one past the limit of 100.
    expect((await find(query)).status).toBe(status);
  });

  it('asks for the bearer', async () => {
    expect((await find('q=Tehran&lang=en', null)).status).toBe(401);
  });
});
