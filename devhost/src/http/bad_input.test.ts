/*
 * Sends broken or unfit requests to a running devhost and checks that each gets a proper Matrix
 * error and leaves no trace in the stored data. One host, one signed-in user and one log serve
 * most of the tests. The order of the first three steps matters: a value is stored, the table of
 * bad requests runs, many of them against that same value, and then it is read back. The rest
 * covers CORS headers, the rate limit and what may appear in the log.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type CallOptions, type Login } from '../testing/devhost_harness.ts';
import { expectMatrixError } from '../testing/matrix_api_schemas.ts';

const logLines: string[] = [];
let host: RunningDevhost;
let me: Login;
const v3 = '/_matrix/client/v3';

beforeAll(async () => {
  host = await startTestDevhost({ log: (l) => logLines.push(l) });
  me = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

/**
 * A function, because the user is known only after beforeAll, while the table of cases is built as
 * the module loads. The user ID is encoded since it goes into a single path segment.
 */
const dataPath = () => `${v3}/user/${encodeURIComponent(me.userId)}/account_data/im.vetu.kept`;
/**
 * The options come after the token, so a case can replace it with its own.
 */
const asMe = (o: CallOptions): CallOptions => ({ token: me.accessToken, ...o });
const json = { 'content-type': 'application/json' };

/**
 * Path and options are functions for the same reason as dataPath: they are called inside the test,
 * once the login exists.
 */
type Case = [name: string, method: string, path: () => string, opts: () => CallOptions, status: number, errcode: string];
/**
 * The errcodes follow how far a request gets. Text that doesn't parse gives M_NOT_JSON, parsed
 * JSON of the wrong type or shape gives M_BAD_JSON, and an absent field gives M_MISSING_PARAM.
 * Cases that need text or bytes sent as they stand use raw instead of json.
 */
const cases: Case[] = [
  ['malformed JSON', 'PUT', dataPath, () => asMe({ raw: '{"a":', headers: json }), 400, 'M_NOT_JSON'],
  ['bytes that are not UTF-8', 'PUT', dataPath, () => asMe({ raw: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), headers: json }), 400, 'M_NOT_JSON'],
  ['an empty body', 'PUT', dataPath, () => asMe({ raw: '', headers: json }), 400, 'M_NOT_JSON'],
  ['a JSON list', 'PUT', dataPath, () => asMe({ json: [1, 2] }), 400, 'M_BAD_JSON'],
  ['a JSON string', 'PUT', dataPath, () => asMe({ json: 'text' }), 400, 'M_BAD_JSON'],
  ['JSON null', 'POST', () => '/_mirn/auth/v1/otp/start', () => ({ raw: 'null', headers: json }), 400, 'M_BAD_JSON'],
  ['a number where the phone goes', 'POST', () => '/_mirn/auth/v1/otp/start', () => ({ json: { phone: 15551234567 } }), 400, 'M_BAD_JSON'],
  ['a number where the session goes', 'POST', () => '/_mirn/auth/v1/otp/verify', () => ({ json: { session: 1, code: '123456' } }), 400, 'M_BAD_JSON'],
  ['a missing code', 'POST', () => '/_mirn/auth/v1/otp/verify', () => ({ json: { session: 'x' } }), 400, 'M_MISSING_PARAM'],
  ['a display name that is a number', 'PUT', () => `${v3}/profile/${encodeURIComponent(me.userId)}/displayname`, () => asMe({ json: { displayname: 7 } }), 400, 'M_BAD_JSON'],
  ['an avatar that is not an mxc URI', 'PUT', () => `${v3}/profile/${encodeURIComponent(me.userId)}/avatar_url`, () => asMe({ json: { avatar_url: 'http://x/y.png' } }), 400, 'M_BAD_JSON'],
  ['a filter whose room part is a list', 'POST', () => `${v3}/user/${encodeURIComponent(me.userId)}/filter`, () => asMe({ json: { room: [] } }), 400, 'M_BAD_JSON'],
  ['a filter limit of zero', 'POST', () => `${v3}/user/${encodeURIComponent(me.userId)}/filter`, () => asMe({ json: { presence: { limit: 0 } } }), 400, 'M_BAD_JSON'],
  ['an enabled flag that is text', 'PUT', () => `${v3}/pushrules/global/underride/.m.rule.message/enabled`, () => asMe({ json: { enabled: 'yes' } }), 400, 'M_BAD_JSON'],
  ['an unknown push action', 'PUT', () => `${v3}/pushrules/global/room/${encodeURIComponent('!r:vetu.app')}`, () => asMe({ json: { actions: ['shout'] } }), 400, 'M_UNKNOWN'],
  ['a pusher without its data', 'POST', () => `${v3}/pushers/set`, () => asMe({ json: { app_id: 'a', pushkey: 'k', kind: 'http', lang: 'en', app_display_name: 'V', device_display_name: 'A' } }), 400, 'M_MISSING_PARAM'],
  ['an unknown Matrix route', 'GET', () => `${v3}/no/such/thing`, () => asMe({}), 404, 'M_UNRECOGNIZED'],
  ['an unknown sign-in route', 'POST', () => '/_mirn/auth/v1/otp/cancel', () => ({ json: {} }), 404, 'M_UNRECOGNIZED'],
  ['an unknown web API route', 'GET', () => '/app/api/anything', () => ({}), 404, 'M_UNRECOGNIZED'],
  ['a known route with the wrong method', 'DELETE', () => '/_matrix/client/versions', () => ({}), 404, 'M_UNRECOGNIZED'],
  ['a path with broken percent-encoding', 'GET', () => `${v3}/profile/%E0%A4%A`, () => ({}), 400, 'M_INVALID_PARAM'],
  ['an oversized body', 'PUT', dataPath, () => asMe({ json: { blob: 'x'.repeat(2 * 1024 * 1024) } }), 413, 'M_TOO_LARGE'],
];

describe('bad input', () => {
  test('a good request first, to be found unchanged afterwards', async () => {
    expect((await call(host.url, 'PUT', dataPath(), asMe({ json: { v: 1 } }))).status).toBe(200);
  });

  test.each(cases)('%s: %s %s gets a Matrix error', async (_name, method, path, opts, status, errcode) => {
    const a = await call(host.url, method, path(), opts());
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ errcode });
    // Checks the shape of the whole error body, beyond the errcode compared above.
    expectMatrixError(a.body);
  });

  test('the server still answers and nothing was corrupted', async () => {
    // Had any bad PUT to this path been accepted, it would have replaced the value stored at the
    // start.
    expect((await call(host.url, 'GET', dataPath(), asMe({}))).body).toEqual({ v: 1 });
    expect((await call(host.url, 'GET', '/_matrix/client/versions')).status).toBe(200);
    // Refusing bad input must not be logged as an error of the server itself.
    expect(logLines.some((l) => l.startsWith('[error]'))).toBe(false);
  });

  test('a JSON body is read whatever content type the client names', async () => {
    // Comes after the value was read back, because this request writes to the same path.
    const a = await call(host.url, 'PUT', dataPath(), asMe({ raw: '{"v":1}', headers: { 'content-type': 'text/plain' } }));
    expect(a.status).toBe(200);
  });

  test.each([
    ['a Matrix route', `${v3}/sync`],
    ['a sign-in route', '/_mirn/auth/v1/otp/start'],
    ['an unknown route', '/nowhere'],
  ])('a preflight to %s gets the CORS answer', async (_name, path) => {
    // Sent without a token, as browsers leave credentials out of a preflight. Even an unknown
    // route must answer it, or a page could not read the 404 that follows.
    const a = await call(host.url, 'OPTIONS', path, {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(a.status).toBe(204);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    expect(a.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(a.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(a.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  test('ordinary answers, errors included, carry the CORS origin', async () => {
    // The second path is called without a token and so stands for the error answers.
    for (const path of ['/_matrix/client/versions', `${v3}/account/whoami`]) {
      expect((await call(host.url, 'GET', path)).headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  test('too many changes in a burst get M_LIMIT_EXCEEDED with the wait', async () => {
    // A host of its own, so the tight limit doesn't slow the other tests.
    const limited = await startTestDevhost({ rateLimit: { perSecond: 1, burst: 2 } });
    try {
      const u = await signIn(limited.url, freshPhone());
      const put = () =>
        call(limited.url, 'PUT', `${v3}/user/${encodeURIComponent(u.userId)}/account_data/x`, { token: u.accessToken, json: {} });
      expect((await put()).status).toBe(200);
      expect((await put()).status).toBe(200);
      // The two requests above used up the burst of 2, and at one per second the third comes too
      // early.
      const a = await put();
      expect(a.status).toBe(429);
      expect(a.body).toMatchObject({ errcode: 'M_LIMIT_EXCEEDED' });
      expect((a.body as { retry_after_ms: number }).retry_after_ms).toBeGreaterThan(0);
      // The body gives the wait in milliseconds, the header in whole seconds. A wait of 990 ms,
      // for example, has to appear as 1 and not as 0.
      expect(a.headers.get('retry-after')).toBe('1');
    } finally {
      await limited.close();
    }
  });

  test('the log holds the SMS line but never a token or a code elsewhere', async () => {
    // Only lines from here on are examined, as earlier sign-ins left SMS lines of their own.
    const from = logLines.length;
    const phone = freshPhone();
    const login = await signIn(host.url, phone);
    // The token goes into the query on purpose, because the request line in the log includes the
    // URL.
    await call(host.url, 'GET', `${v3}/account/whoami?access_token=${login.accessToken}`);
    const lines = logLines.slice(from);
    const sms = lines.filter((l) => l.startsWith('[sms]'));
    expect(sms).toHaveLength(1);
    // If the SMS line has another form, code becomes "none" and the next comparison fails instead
    // of passing by accident.
    const code = /code (\d+)$/.exec(sms[0] ?? '')?.[1] ?? 'none';
    // The SMS line has to be the only one that contains the code.
    expect(lines.filter((l) => l.includes(code))).toEqual(sms);
    expect(lines.some((l) => l.includes(login.accessToken))).toBe(false);
    // The last word of the line varies from run to run, so it is copied from the log; the rest
    // must match exactly.
    expect(lines).toContain(`GET ${v3}/account/whoami?access_token=<redacted> 200 ${lines.at(-1)?.split(' ').at(-1)}`);
  });
});
