/*
 * Tests the assistant's web API client over real HTTP against a devhost started for the file.
 * Tests queue the answers they want through a development route, call AiApi, then read back the
 * last request body or check the result or error. Host, config and token are made once and shared,
 * while the relay service is renewed before each test and the locale restored after it. Queued
 * answers live on the host and outlast a test, so a test that leaves some over has to clear them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import type { Clock } from '../toolkit/clock.ts';
import { parseSuggestions, replyPrompt, summaryPrompt } from '../chat/ai_actions.tsx';
import { AiApi, AiApiError, kNoJsonAnswer } from './ai_api.ts';
import type { AiClient } from './ai_privacy.tsx';

let host: RunningDevhost;
let cfg: AppConfig;
let token: string;
/**
 * Keeps the catalogue active at load, so that the locale tests can derive from it and afterEach
 * can put it back.
 */
const english = tr;

/**
 * Talks to devhost directly, past AiApi, for the development routes and for bodies that AiApi
 * itself would never send. The answer is always parsed as JSON, so it suits only routes that reply
 * with JSON.
 */
async function dev(method: string, path: string, json?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(host.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Queues answers for one path; each request takes the next one, in order. The path is given as
 * AiApi writes it, such as 'ai/chat', without the '/app/api/' prefix.
 */
const script = (path: string, answers: unknown[]) => dev('POST', '/_dev/api/script', { path, answers });
/**
 * The outer body is the development route's answer, the inner one the request body it recorded.
 */
const lastBody = async (path: string) => ((await dev('GET', `/_dev/api/last?path=${path}`)).body as { body: unknown }).body;

/**
 * With content null the account has no stored settings at all, which differs from a stored
 * web_search of false: the language test below expects the search to be on in that case.
 */
function clientOf(accessToken: string | null, content: Record<string, unknown> | null = null): AiClient {
  return {
    accessToken,
    userId: '@me:vetu.app',
    sdk: { getAccountData: () => (content === null ? undefined : { getContent: () => content }), setAccountDataRaw: async () => ({}) },
  };
}

/** A clock whose pauses end at once and are counted. */
function pausingClock(): Clock & { pauses: number[] } {
  const pauses: number[] = [];
  // The comma expression notes the pause, queues the callback and returns the handle. The callback
  // waits for a microtask, so after() still returns before it runs, as with a real timer.
  return { pauses, now: () => 0, after: (ms, cb) => (pauses.push(ms), queueMicrotask(cb), { cancel: () => {} }) };
}

beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  // The config takes a bare host and port, so the scheme is stripped, and plain HTTP to a loopback
  // address has to be allowed by its own flag.
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  token = (await devhostSignIn(host.url)).accessToken;
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  // A new relay over empty in-memory preferences keeps one test's relay state from reaching the
  // next. Its timers are stubbed and never fire.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
});
afterEach(() => setTr(english));

describe('AiApi.chat against devhost', () => {
  it('sends the turns, the language and the web-search switch, and gets the stand-in answer', async () => {
    const api = new AiApi(clientOf(token, { web_search: false }));
    const answer = await api.chat([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: 'Plan my day' },
    ]);
    expect(answer).toMatchObject({ stand_in: true });
    expect(String(answer['reply'])).toContain('Plan my day');
    expect(String(answer['reply'])).toContain('3 messages');
    // toEqual compares the whole body, so an extra key sent by the client would fail here as well.
    expect(await lastBody('ai/chat')).toEqual({
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello' },
        { role: 'user', content: 'Plan my day' },
      ],
      lang: 'en',
      web_search: false,
    });
  });

  it('answers a reply request with three lines and a summary with a bullet per transcript line', async () => {
    const api = new AiApi(clientOf(token, { web_search: false }));
    const window = [
      { from: 'them', text: 'Dinner at eight?' },
      { from: 'me', text: 'Maybe nine' },
    ] as const;
    const replies = await api.chat([{ role: 'user', content: replyPrompt(window) }]);
    // The reply goes through the chat's own parser, so the prompt, the answer's form and the
    // parser are checked together.
    expect(parseSuggestions(String(replies['reply']))).toHaveLength(3);
    const summary = String((await api.chat([{ role: 'user', content: summaryPrompt(window, 'English') }]))['reply']).split('\n');
    expect(summary).toHaveLength(2);
    expect(summary[0]).toMatch(/^- .*Dinner at eight\?/);
    expect(summary[1]).toMatch(/^- .*Maybe nine/);
  });

  it.each([
    ['pt_BR', 'pt'],
    ['zh-Hant', 'zh'],
    ['fa_IR', 'fa'],
  ])('with the locale %s sends "lang" %s', async (locale, lang) => {
    // The copy inherits every text from the English catalogue and overrides only the locale name,
    // leaving the original untouched.
    setTr(Object.assign(Object.create(english) as AppLocalizations, { localeName: locale }));
    await new AiApi(clientOf(token)).chat([{ role: 'user', content: 'x' }]);
    expect(await lastBody('ai/chat')).toMatchObject({ lang, web_search: true });
  });

  it.each([
    ['an empty 200', { status: 200, text: '' }],
    ['a 200 array', { status: 200, body: [1, 2] }],
    ['a web page answered 200', { status: 200, text: '<!doctype html><p>Sign in to the Wi-Fi</p>' }],
  ])('reads %s as an empty map, the one that tells no answer from an empty one', async (_what, answer) => {
    // The second answer is a real empty JSON map, queued to compare with the unreadable first one.
    await script('ai/chat', [answer, { status: 200, body: {} }]);
    const api = new AiApi(clientOf(token));
    const read = await api.chat([{ role: 'user', content: 'x' }]);
    // Both results equal {}, so only identity separates them: the first is the shared
    // kNoJsonAnswer object, the second a map parsed from the server's body.
    expect([read, read === kNoJsonAnswer]).toEqual([{}, true]);
    const own = await api.chat([{ role: 'user', content: 'x' }]);
    expect([own, own === kNoJsonAnswer]).toEqual([{}, false]);
  });

  it.each([
    ['an HTML 502', { status: 502, text: '<html>Bad gateway</html>' }, 502, 'error'],
    ['a 400 with a number as error', { status: 400, body: { error: 7 } }, 400, '7'],
    ['a 429', { status: 429, body: { error: 'rate_limited' } }, 429, 'rate_limited'],
    ['a 409, not retried', { status: 409, body: {} }, 409, 'error'],
  ])('throws AiApiError for %s', async (_what, answer, status, error) => {
    // A body that is no JSON map has no error field, so the text falls back to 'error'; a value
    // that is no string is written as JSON, which turns 7 into '7'.
    await script('ai/chat', [answer, { status: 200, body: { reply: 'second' } }]);
    await expect(new AiApi(clientOf(token)).chat([{ role: 'user', content: 'x' }])).rejects.toEqual(new AiApiError(status, error));
    // The one scripted success is still waiting: nothing was retried.
    expect(await new AiApi(clientOf(token)).chat([{ role: 'user', content: 'x' }])).toEqual({ reply: 'second' });
  });

  it('sends "Bearer " without a token, which devhost refuses', async () => {
    // A missing token is not caught on the client: the request goes out, and the server's 401
    // comes back as an ordinary AiApiError.
    await expect(new AiApi(clientOf(null)).chat([{ role: 'user', content: 'x' }])).rejects.toEqual(new AiApiError(401, 'unauthorized'));
  });

  it.each([
    ['no messages', { messages: [], lang: 'en', web_search: true }],
    ['a bad role', { messages: [{ role: 'system', content: 'x' }], lang: 'en', web_search: true }],
    ['no web_search flag', { messages: [{ role: 'user', content: 'x' }], lang: 'en' }],
  ])('devhost answers 400 to %s', async (_what, body) => {
    // Sent directly because AiApi fills in lang and web_search itself and its turn type admits
    // only user and assistant.
    expect((await dev('POST', '/app/api/ai/chat', body)).status).toBe(400);
  });
});

describe('AiApi.apply against devhost', () => {
  // The nested extra key is there to show that fields the client does not know still reach the
  // server.
  const action = { type: 'create_bot', name: 'Helper', prompt: 'Be kind', extra: { kept: true } };

  it('sends the action unchanged with its id, and leaves the id out when there is none', async () => {
    const api = new AiApi(clientOf(token));
    expect(await api.apply(action, 'act_1_2')).toEqual({ ok: true, stand_in: true });
    expect(await lastBody('ai/agent/apply')).toEqual({ action, action_id: 'act_1_2' });
    await api.apply(action, null);
    // Without an id the key must be missing altogether, not sent as null.
    expect(await lastBody('ai/agent/apply')).toEqual({ action });
  });

  it.each([
    ['six 409s: six requests, five pauses, the last 409 thrown', [409, 409, 409, 409, 409, 409, 200], 5, new AiApiError(409, 'error')],
    ['409 then 200: one pause', [409, 200], 1, { ok: 'scripted' }],
    ['500: no pause', [500, 200], 0, new AiApiError(500, 'error')],
  ])('%s', async (_what, statuses, pauses, outcome) => {
    // In the first case retries 0 to 4 each catch a 409 and pause; at 5 the limit is reached and
    // the sixth 409 is thrown. The 200 behind it is never asked for. The 500 case leaves its 200
    // over in the same way.
    await script(
      'ai/agent/apply',
      statuses.map((status) => (status === 200 ? { status, body: { ok: 'scripted' } } : { status, body: {} })),
    );
    const clock = pausingClock();
    const run = new AiApi(clientOf(token), clock).apply(action, 'act_x');
    if (outcome instanceof AiApiError) await expect(run).rejects.toEqual(outcome);
    else expect(await run).toEqual(outcome);
    // Checks the number of pauses and the length of each: five retries give five entries of 3000.
    expect(clock.pauses).toEqual(Array(pauses).fill(3000));
    // Drain what the script still holds.
    await script('ai/agent/apply', []);
  });

  it.each([
    ['no action', { action_id: 'a' }],
    ['an action that is a list', { action: [1] }],
    ['an id that is a number', { action: {}, action_id: 5 }],
    ['an unknown key', { action: {}, more: 1 }],
  ])('devhost answers 400 to %s', async (_what, body) => {
    // Sent past AiApi, whose apply always builds a body of just action and, when there is one,
    // action_id.
    expect((await dev('POST', '/app/api/ai/agent/apply', body)).status).toBe(400);
  });
});
