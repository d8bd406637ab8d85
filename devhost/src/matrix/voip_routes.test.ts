/*
 * Asks a running devhost for TURN credentials over HTTP, once with a token and once without. One
 * host, with a frozen clock and a TURN server configured, and one signed-in user are set up before
 * the tests and shared by them, so the expected user name and password can be computed here
 * exactly.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { answerErrors, expectAnswer } from '../testing/matrix_api_schemas.ts';

const secret = 'a shared secret';
/**
 * Frozen, so that the expiry in the user name is a fixed number; a running clock could pass a
 * second between the request and the expectation.
 */
const now = Date.UTC(2026, 0, 1);
let host: RunningDevhost;
let me: Login;

beforeAll(async () => {
  host = await startTestDevhost({ now: () => now, turn: { uris: ['turn:127.0.0.1:3478?transport=udp'], secret, ttlSeconds: 3_600 } });
  me = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

describe('voip/turnServer with a TURN server configured', () => {
  test('answers time-limited credentials that coturn checks against the same secret', async () => {
    const a = await call(host.url, 'GET', '/_matrix/client/v3/voip/turnServer', { token: me.accessToken });
    expect(a.status).toBe(200);
    expectAnswer('voip.yaml', 'GET', '/voip/turnServer', 200, a.body);
    const body = a.body as { username: string; password: string; uris: string[]; ttl: number };
    // `now` falls on a whole second, so plain division gives the same integer as the route's
    // `Math.floor`.
    const expiry = now / 1000 + 3_600;
    expect(body).toEqual({
      username: `${expiry}:${me.userId}`,
      password: createHmac('sha1', secret).update(`${expiry}:${me.userId}`).digest('base64'),
      uris: ['turn:127.0.0.1:3478?transport=udp'],
      ttl: 3_600,
    });
    // the check catches a broken answer
    expect(answerErrors('voip.yaml', 'GET', '/voip/turnServer', 200, { ...body, ttl: 'soon' })).not.toEqual([]);
  });

  test('refuses a request without a token', async () => {
    const a = await call(host.url, 'GET', '/_matrix/client/v3/voip/turnServer', {});
    expect(a.status).toBe(401);
  });
});
