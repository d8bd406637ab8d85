/*
 * Runs the web API functions, the Translation cache and the CJK font loader against a live devhost
 * server, and checks the server's own routes on the way. Tests steer the server through its
 * /_dev/api routes, which script the next answers of a path or create jobs with fixed steps. One
 * server and two signed-in accounts are shared by the whole file; prefs, relay and Translation are
 * reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { CjkFonts } from './cjk_fonts.ts';
import { Translation } from './translation.ts';
import { DemoTranslationProvider, ProxyTranslationProvider } from './translation_provider.ts';
import { trApiBase, webApiRequest, WebApiError } from './web_api.ts';

let host: RunningDevhost;
let cfg: AppConfig;
let token: string;
let other: string;

/**
 * Its timers never fire, since setTimeout here only returns 0, and its prefs are apart from those
 * the tests read.
 */
const quietRelay = (config: AppConfig) => new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });

/**
 * Calls the server directly, so an error status comes back as a value instead of a WebApiError.
 * The body must be JSON, as res.json() rejects otherwise. The default bearer is evaluated at each
 * call, after beforeAll has set the token.
 */
async function dev(method: string, path: string, json?: unknown, bearer = token): Promise<{ status: number; body: unknown }> {
  const res = await fetch(host.url + path, {
    method,
    headers: { authorization: `Bearer ${bearer}`, ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  token = (await devhostSignIn(host.url)).accessToken;
  // A second account, used to show that jobs, scripts and remembered bodies are visible to their
  // owner only.
  other = (await devhostSignIn(host.url)).accessToken;
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // The base address comes from the relay service at the time of each call, so replacing the
  // instance is enough to point the requests at devhost.
  RelayService.resetForTests(quietRelay(cfg));
  Translation._resetForTests();
});
afterEach(() => {
  // The demo provider test leaves fake timers on, and later tests wait in real time.
  vi.useRealTimers();
});

describe('trApiBase', () => {
  it('is the service host\'s /app/api/ on the primary origin and the relay\'s /app/api/ behind one', () => {
    expect(trApiBase()).toBe(`${host.url}/app/api/`);
    // This depends on the base ending in a slash. Without it, resolving "translate" would replace
    // the last segment and give /app/translate.
    expect(new URL('translate', trApiBase()).href).toBe(`${host.url}/app/api/translate`);
    const relayed = quietRelay(configFromEnv({ VITE_SERVICE_HOST: 'vetu.app', VITE_TRUSTED_ORIGINS: 'https://edge.example.org' }));
    relayed.failoverBase = 'https://edge.example.org';
    RelayService.resetForTests(relayed);
    expect(trApiBase()).toBe('https://edge.example.org/app/api/');
    // The same service object is changed and the next call already gives the direct address, so
    // the base is not remembered between calls.
    relayed.failoverBase = null;
    expect(trApiBase()).toBe('https://vetu.app/app/api/');
  });
});

describe('webApiRequest against devhost', () => {
  it('sends the bearer and JSON, and follows a job to its result', async () => {
    expect(await webApiRequest('translate', { json: { text: 'Hi', target: 'fa' }, token, timeoutMs: 5000 })).toMatchObject({
      translation: '[dev fa] Hi',
      stand_in: true,
    });
    const started = await dev('POST', '/_dev/api/jobs', { steps: ['running', { done: { translation: 'ok' } }] });
    expect(started.status).toBe(202);
    // The base already contains /app/api/, so only the rest of the status path, relative to it, is
    // passed on.
    const path = (started.body as { status_url: string }).status_url.replace('/app/api/', '');
    // Without a body the call is a GET, and the status route answers 200. Only a 202 is followed,
    // so the "running" state is returned as it is and not polled further.
    expect(await webApiRequest(path, { token, timeoutMs: 5000 })).toEqual({ status: 'running', stand_in: true });
  });

  it.each([
    ['no token', null, 401],
    ['an unknown token', 'nope', 401],
  ])('fails with %s', async (_what, bearer, status) => {
    // Both rows end in the same error by different ways: a null token fails before anything is
    // sent, while the unknown one is refused by the server.
    await expect(webApiRequest('translate', { json: { text: 'Hi', target: 'fa' }, token: bearer, timeoutMs: 5000 })).rejects.toEqual(
      new WebApiError('translate', status),
    );
  });
});

describe('devhost web API routes', () => {
  it('answers jobs step by step to their owner only, the last step repeating', async () => {
    const started = await dev('POST', '/_dev/api/jobs', { steps: ['running', { error: 'boom' }] });
    const url = (started.body as { status_url: string }).status_url;
    // The stranger's request gets a 404 and uses up no step, as the owner's first request after it
    // still sees "running".
    expect((await dev('GET', url, undefined, other)).status).toBe(404);
    expect((await dev('GET', url)).body).toMatchObject({ status: 'running' });
    expect((await dev('GET', url)).body).toMatchObject({ status: 'error', error: 'boom' });
    // Two steps but three requests by the owner: the third gets the error again, because the last
    // step repeats.
    expect((await dev('GET', url)).body).toMatchObject({ status: 'error', error: 'boom' });
  });

  it('scripts the next answers of a path and remembers the last body', async () => {
    // The answers are used up in order, one per request: first the 503, then the HTML page.
    await dev('POST', '/_dev/api/script', { path: 'translate', answers: [{ status: 503, body: { error: 'busy' } }, { status: 200, text: '<p>x</p>' }] });
    expect(await dev('POST', '/app/api/translate', { text: 'A', target: 'de' })).toEqual({ status: 503, body: { error: 'busy' } });
    // Sent with fetch and not with dev, which would try to parse the HTML as JSON.
    const html = await fetch(`${host.url}/app/api/translate`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: '{"text":"B","target":"de"}' });
    expect([html.status, html.headers.get('content-type'), await html.text()]).toEqual([200, 'text/html; charset=utf-8', '<p>x</p>']);
    // Two requests were made, with the texts A and B, and only the later body is kept.
    expect((await dev('GET', '/_dev/api/last?path=translate')).body).toEqual({ body: { text: 'B', target: 'de' } });
    // Another user's script and last body are their own.
    expect((await dev('GET', '/_dev/api/last?path=translate', undefined, other)).status).toBe(404);
  });

  // The cases go from broken JSON, a body that is no object, and missing or wrongly typed fields
  // to bad scripts and job steps. The row with 200 nested brackets is valid JSON, so it tests
  // depth and not syntax.
  it.each([
    ['POST', '/app/api/translate', '{"text":'],
    ['POST', '/app/api/translate', '[1]'],
    ['POST', '/app/api/translate', '{"text":"x"}'],
    ['POST', '/app/api/translate', '{"text":5,"target":"fa"}'],
    ['POST', '/app/api/translate', `${'['.repeat(200)}${']'.repeat(200)}`],
    ['POST', '/_dev/api/script', '{"path":"../x","answers":[]}'],
    ['POST', '/_dev/api/script', '{"path":"translate","answers":[{"status":"200"}]}'],
    ['POST', '/_dev/api/script', '{"path":"translate","answers":[{"status":200,"delay_ms":-1}]}'],
    ['POST', '/_dev/api/jobs', '{"steps":[]}'],
    ['POST', '/_dev/api/jobs', '{"steps":["later"]}'],
  ])('%s %s with %s is a 400 with an error code', async (method, path, raw) => {
    // The raw text is sent unchanged, because JSON.stringify could not produce the malformed
    // bodies.
    const res = await fetch(host.url + path, { method, headers: { authorization: `Bearer ${token}` }, body: raw });
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
  });

  it('refuses requests without a devhost token', async () => {
    const res = await fetch(`${host.url}/app/api/translate`, { method: 'POST', body: '{"text":"a","target":"fa"}' });
    expect([res.status, await res.json()]).toEqual([401, { error: 'unauthorized' }]);
  });
});

describe('Translation through the server', () => {
  it('translates, marks a failure, asks again after retry, and saves the cache once after 2 s', async () => {
    Translation.provider = new ProxyTranslationProvider({ accessToken: token });
    expect(await Translation.get('Hi! Are we still meeting tomorrow at 10?', 'fa')).toBe('[dev fa] Hi! Are we still meeting tomorrow at 10?');
    await dev('POST', '/_dev/api/script', { path: 'translate', answers: [{ status: 500, body: { error: 'down' } }] });
    // A failed translation gives back the source text, so the caller always has something to show;
    // only isFailed tells the two cases apart.
    expect(await Translation.get('Thanks', 'fa')).toBe('Thanks');
    expect(Translation.isFailed('Thanks', 'fa')).toBe(true);
    await dev('POST', '/_dev/api/script', { path: 'translate', answers: [{ status: 200, body: { translation: 'x' } }] });
    // The answer "x" is already waiting on the server, yet the source text comes back: a text
    // marked as failed is not asked for again until retry. The scripted answer is thus still there
    // for the get after it.
    expect(await Translation.get('Thanks', 'fa')).toBe('Thanks');
    Translation.retry('Thanks', 'fa');
    expect(await Translation.get('Thanks', 'fa')).toBe('x');
    expect(Translation.cached('Thanks', 'fa')).toBe('x');
    // The save happens about 2 s after the change in real time, so the check repeats for up to 4
    // s.
    await expect.poll(() => prefs().getString('trCache.v2'), { timeout: 4000 }).not.toBeNull();
    // Each key is the target and the source text joined by "|", and the rows keep the order in
    // which the translations arrived.
    expect(JSON.parse((await prefs().getString('trCache.v2')) as string)).toEqual([
      ['fa|Hi! Are we still meeting tomorrow at 10?', '[dev fa] Hi! Are we still meeting tomorrow at 10?'],
      ['fa|Thanks', 'x'],
    ]);
  });

  it.each([
    ['an empty translation', { translation: '  ' }],
    ['a translation that is no text', { translation: 5 }],
  ])('treats %s as a failure', async (_what, body) => {
    Translation.provider = new ProxyTranslationProvider({ accessToken: token });
    await dev('POST', '/_dev/api/script', { path: 'translate', answers: [{ status: 200, body }] });
    // The status is 200 in both rows, so it is the content of the answer that makes it a failure;
    // blanks alone count as empty.
    expect(await Translation.get('Yes', 'de')).toBe('Yes');
    expect(Translation.isFailed('Yes', 'de')).toBe(true);
  });

  it('saves nothing from the demo provider', async () => {
    vi.useFakeTimers();
    expect(await Translation.get('Thanks', 'fa')).toBe('[demo fa] Thanks');
    // 5 s is well past the 2 s after which a translation from the server would have been saved.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await prefs().getString('trCache.v2')).toBeNull();
  });

  it('uses the server for a signed-in account as soon as the client exists, also for one signed in later', () => {
    const client = { accessToken: token };
    Translation.useServer(client);
    // A client alone is not enough: until an account session has begun, the demo provider stays in
    // place.
    expect(Translation.provider).toBe(DemoTranslationProvider);
    AccountSession.begin('@a:vetu.app');
    // Beginning the session switches the provider without a second call to useServer, and the
    // repeated call below changes nothing.
    expect(Translation.provider).toBeInstanceOf(ProxyTranslationProvider);
    Translation.useServer(client);
    expect(Translation.provider).toBeInstanceOf(ProxyTranslationProvider);
  });
});

describe('the CJK fonts from devhost', () => {
  it.each([
    ['VetuCJK', '中文'],
    ['VetuHangul', '한국어'],
  ])('%s loads with one request without a token, a real WOFF2 file', async (family, text) => {
    const asked: { url: string; init: RequestInit }[] = [];
    const got: number[] = [];
    // These are static members shared by the whole class, so the originals are kept and put back
    // in the finally block.
    const keep = { fetch: CjkFonts._fetch, register: CjkFonts._register };
    // Records the request and then really sends it, so the bytes checked below come from the
    // server.
    CjkFonts._fetch = (url, init) => {
      asked.push({ url, init });
      return fetch(url, init);
    };
    // Takes the place of registering the font, so the test can look at the bytes. A WOFF2 file
    // starts with the four characters "wOF2".
    CjkFonts._register = async (_f, bytes) => {
      got.push(bytes.byteLength);
      expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('wOF2');
    };
    try {
      CjkFonts.ensure(text);
      // The call above is not awaited, so the test watches the set of loaded families instead.
      await expect.poll(() => CjkFonts._loaded.has(family as 'VetuCJK')).toBe(true);
      expect(asked).toHaveLength(1);
      expect(asked[0]?.url.startsWith(`${host.url}/app/cjk/`)).toBe(true);
      // With no headers at all there is no bearer either, so the access token is not sent along
      // with font requests.
      expect(asked[0]?.init.headers).toBeUndefined();
      expect(got[0]).toBeGreaterThanOrEqual(10_000);
    } finally {
      CjkFonts._fetch = keep.fetch;
      CjkFonts._register = keep.register;
      // Both sets are emptied so that no family counts as loaded or loading for the tests that
      // follow.
      CjkFonts._loaded.clear();
      CjkFonts._loading.clear();
    }
  });

  it('answers only its two files, as font/woff2', async () => {
    const res = await fetch(`${host.url}/app/cjk/vetucjk.woff2?v=505157630174`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'font/woff2']);
    // The encoded slash keeps the path as it is up to the server. A plain "../" would be resolved
    // by the URL parser before sending and would never test the route.
    expect((await fetch(`${host.url}/app/cjk/..%2Fpackage.json`)).status).toBe(404);
    expect((await fetch(`${host.url}/app/cjk/other.woff2`)).status).toBe(404);
  });
});
