/*
 * Checks how server answers for call insights are read and how requests are built, without a
 * network. Each test queues its answers in `next`, and the API object under test takes them in
 * order while `sent` records what it asked for. Both are emptied before every test, so indexes
 * into `sent` count from the test's first request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { CallInsights, CallInsightsApi, insightsExportName, type InsightsResponse } from './call_insights.ts';

type Sent = { method: string; url: string; headers: Record<string, string>; body: string | null };
let sent: Sent[];
let next: InsightsResponse[];

const res = (status: number, body: unknown): InsightsResponse => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text, bytes: new TextEncoder().encode(text) };
};
/**
 * Builds a signed-out API over the queue. The request is recorded before an answer is taken, and
 * an empty queue rejects, so one request too many fails the test.
 */
const api = () =>
  new CallInsightsApi(null, async (method, url, headers, body) => {
    sent.push({ method, url, headers, body });
    const r = next.shift();
    if (!r) throw new Error('no answer');
    return r;
  });

beforeEach(() => {
  sent = [];
  next = [];
  const config = configFromEnv({ VITE_SERVICE_HOST: 'vetu.test' });
  // The expected URLs below rest on this host. Preferences live in memory and the timer stub never
  // runs its callback.
  RelayService.resetForTests(new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
});

describe('CallInsights', () => {
  it('reads lists as texts, numbers in decimal, and a missing figures object as no figures', () => {
    // `figures` is absent here, so the three lists read from it must come out empty instead of
    // throwing.
    const i = new CallInsights({ title: '', agreements: ['deliver Monday', 3, 2.5], key_points: ['k'] });
    expect([i.title, i.agreements, i.keyPoints, i.prices, i.quantities, i.dates, i.actions]).toEqual(['', ['deliver Monday', '3', '2.5'], ['k'], [], [], [], []]);
    const f = new CallInsights({ figures: { prices: ['$5'], quantities: [12], dates: ['May 1'] } });
    expect([f.prices, f.quantities, f.dates]).toEqual([['$5'], ['12'], ['May 1']]);
  });

  it('names the export after the first eight characters of the id', () => {
    expect(insightsExportName('abcdefgh1234')).toBe('VETU-Call-abcdefgh.txt');
  });
});

describe('CallInsightsApi', () => {
  it('reads the settings: 30.0 is 30, null or a refusal is keep forever with the switch off', async () => {
    // The string `'yes'` must not switch transcripts on; only a real `true` does.
    next = [res(200, { retention_days: 30.0, keep_transcript: true }), res(200, { retention_days: null, keep_transcript: 'yes' }), res(500, {})];
    expect(await api().settings()).toEqual({ retentionDays: 30, keepTranscript: true });
    expect(await api().settings()).toEqual({ retentionDays: null, keepTranscript: false });
    expect(await api().settings()).toBeNull();
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://vetu.test/app/api/calls/insights/settings', headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' } });
  });

  it('saves keep forever as JSON null', async () => {
    next = [res(200, {}), res(400, {})];
    expect(await api().saveSettings(null, false)).toBe(true);
    // Compared as text, because the null has to be present in the body: `JSON.stringify` keeps a
    // null field but drops an undefined one.
    expect(sent[0]).toMatchObject({ method: 'PUT', body: '{"retention_days":null,"keep_transcript":false}' });
    expect(await api().saveSettings(30, true)).toBe(false);
  });

  it('searches with the query encoded; missing texts are empty; a refusal is null; a result without id fails', async () => {
    // Four answers for four searches, in order: a result without a snippet, no results list, a
    // refusal, and a result without an id.
    next = [res(200, { results: [{ id: 'a', match: 'summary' }] }), res(200, {}), res(502, {}), res(200, { results: [{ match: 'x' }] })];
    expect(await api().search('price & 5%')).toEqual([{ id: 'a', match: 'summary', snippet: '' }]);
    expect(sent[0]?.url).toBe('https://vetu.test/app/api/calls/insights/search?q=price%20%26%205%25');
    expect(await api().search('ab')).toEqual([]);
    expect(await api().search('ab')).toBeNull();
    await expect(api().search('ab')).rejects.toThrow();
  });

  it('escapes archive ids in paths and gives the export bytes only on 200', async () => {
    // The slash in `a/b` must become `%2F`, or the id would split into two path segments.
    next = [res(200, { title: 'T' }), res(404, {}), res(200, 'plain text')];
    expect((await api().get('a/b'))?.title).toBe('T');
    expect(sent[0]?.url).toBe('https://vetu.test/app/api/calls/insights/a%2Fb');
    expect(await api().text('x')).toBeNull();
    // The fallback satisfies the type checker; a null result would decode to nothing and fail the
    // comparison.
    expect(new TextDecoder().decode((await api().text('x')) ?? new Uint8Array())).toBe('plain text');
  });
});
