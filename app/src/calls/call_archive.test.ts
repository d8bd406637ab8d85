/*
 * Tests the archive API against scripted HTTP answers, and the reading of archive objects and file
 * names without any network. Each test queues its answers in the order the requests will be made,
 * runs the call, then inspects the recorded requests. The set-up hook builds a new relay service
 * and a new script for each test, and the other hook takes the fake fetch and timers away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config.ts';
import type { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { scriptFetch, type ScriptedAnswer, type SeenRequest } from '../testing/scripted_fetch.ts';
import { archiveFileName, CallArchive, CallArchiveApi } from './call_archive.ts';

let seen: SeenRequest[];
let answers: ScriptedAnswer[];

/**
 * The cast is enough because the tested calls read nothing but the access token from the client.
 */
const client = { sdk: { getAccessToken: () => 'tok' } } as unknown as MirnClient;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * A function rather than a ready Response, since a response body can be read only once and several
 * requests share this answer.
 */
const ok = () => json(200, {});

beforeEach(() => {
  const config = configFromEnv({ VITE_SERVICE_HOST: 'vetu.test' });
  // Preferences stay in memory and the timer function runs nothing, so no delayed work of the
  // service falls into a test.
  RelayService.resetForTests(new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  ({ seen, answers } = scriptFetch());
});
afterEach(() => {
  setFetchForTests(null);
  vi.useRealTimers();
});

/**
 * The finish request goes to calls/archive without /chunk?, so it is not counted here.
 */
const chunks = () => seen.filter((s) => s.url.includes('/chunk?'));
const partOf = (s: SeenRequest) => new URL(s.url).searchParams.get('part');

describe('CallArchiveApi.upload', () => {
  // The rows sit on the chunk border: exactly 1,500,000 bytes must not produce an empty second
  // part, and one byte more must produce a part of length 1.
  it.each([
    [1_500_000, [1_500_000]],
    [1_500_001, [1_500_000, 1]],
    [3_000_001, [1_500_000, 1_500_000, 1]],
  ])('sends %i bytes as parts of %j, in order from 0, then the finish body in its order', async (size, parts) => {
    answers.push(...parts.map(() => ok), () => json(200, { id: 'a1', room_id: '!r:t' }));
    // The 42.9 seconds must arrive as 42 in the finish body, cut off rather than rounded.
    const archive = await CallArchiveApi.upload(client, new Uint8Array(size), 42.9, 'Bob', '!r:t', true);
    expect(archive?.id).toBe('a1');
    expect(chunks().map((c) => [partOf(c), (c.body as Uint8Array).length])).toEqual(parts.map((p, i) => [String(i), p]));
    const ids = new Set(chunks().map((c) => new URL(c.url).searchParams.get('upload')));
    // All parts of one upload carry the same id, which the finish body repeats.
    expect(ids.size).toBe(1);
    const [id] = [...ids];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(chunks()[0]?.headers['Content-Type']).toBe('application/octet-stream');
    expect(chunks()[0]?.headers['Authorization']).toBe('Bearer tok');
    const finish = seen.at(-1) as SeenRequest;
    expect(finish.url).toBe('https://vetu.test/app/api/calls/archive');
    // Comparing the serialized text makes the order of the keys part of the check.
    expect(finish.body).toBe(
      JSON.stringify({ upload_id: id, mime: 'audio/ogg', room_id: '!r:t', peer_name: 'Bob', call_type: 'video', duration_sec: 42, lang: 'en', async: true }),
    );
  });

  it('stops at a chunk answered with anything but 200, such as 201, and sends no finish', async () => {
    // 4,000,000 bytes would need three parts; the second is answered with 201, so exactly two
    // requests are seen and neither the third part nor the finish follows.
    answers.push(ok, () => json(201, {}));
    expect(await CallArchiveApi.upload(client, new Uint8Array(4_000_000), 10, 'Bob', '!r:t', false)).toBeNull();
    expect(seen).toHaveLength(2);
    expect(seen.some((s) => s.url.endsWith('/calls/archive'))).toBe(false);
  });

  it('follows a 202 job to its archive; a failed job gives null; every upload has a new id', async () => {
    // Only the timeout functions are faked; the other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(ok, () => json(202, { status_url: '/app/api/jobs/j1' }), () => json(200, { status: 'done', result: { id: 'a2' } }));
    const pending = CallArchiveApi.upload(client, new Uint8Array(10), 1, 'Bob', '!r:t', false);
    // Moves the fake clock past the wait before the job is asked for its state, which the third
    // queued answer then gives.
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await pending)?.id).toBe('a2');
    // The job answer itself has status 200; it is the error state in its body that must lead to
    // null.
    answers.push(ok, () => json(202, { status_url: '/app/api/jobs/j2' }), () => json(200, { status: 'error', error: 'not_audio' }));
    const failed = CallArchiveApi.upload(client, new Uint8Array(10), 1, 'Bob', '!r:t', false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await failed).toBeNull();
    const ids = chunks().map((c) => new URL(c.url).searchParams.get('upload'));
    expect(new Set(ids).size).toBe(2);
  });

  // With length 0 the chunk loop does not run at all, yet the finish request is still sent and its
  // answer returned.
  it('sends no chunk for empty bytes', async () => {
    answers.push(() => json(200, { id: 'a3' }));
    expect((await CallArchiveApi.upload(client, new Uint8Array(0), 0, '', '!r:t', false))?.id).toBe('a3');
    expect(chunks()).toEqual([]);
  });
});

describe('CallArchiveApi list and delete', () => {
  it('lists in the server order, a missing list as empty, a broken element as null; escapes ids in paths', async () => {
    // One answer for each of the four list calls below: a full list, an object without the key, a
    // list with an element that is no object, and a server error.
    answers.push(() => json(200, { archives: [{ id: 'b' }, { id: 'a' }] }), () => json(200, {}), () => json(200, { archives: [1] }), () => json(500, {}));
    expect((await CallArchiveApi.list(client))?.map((a) => a.id)).toEqual(['b', 'a']);
    expect(await CallArchiveApi.list(client)).toEqual([]);
    expect(await CallArchiveApi.list(client)).toBeNull();
    expect(await CallArchiveApi.list(client)).toBeNull();
    answers.push(ok, () => json(404, {}));
    expect(await CallArchiveApi.delete(client, '../x?y')).toBe(true);
    // The slash and the question mark are escaped, so the id stays one path segment and cannot
    // start a query.
    expect(seen.at(-1)?.url).toBe('https://vetu.test/app/api/calls/archives/..%2Fx%3Fy');
    expect(await CallArchiveApi.delete(client, 'a')).toBe(false);
  });
});

describe('CallArchive', () => {
  // The second and third rows have a summary that is not an object, or an object without a text
  // inside; both must fall through to the previews.
  it.each([
    ['the summary object', { summary: { summary: 'S' }, summary_preview: 'P', transcript_preview: 'T' }, 'S'],
    ['the summary preview when the summary is plain text', { summary: 'plain', summary_preview: 'P', transcript_preview: 'T' }, 'P'],
    ['the transcript preview', { summary: { other: 1 }, transcript_preview: 'T' }, 'T'],
    ['nothing', {}, ''],
  ])('reads %s as the summary', (_name, body, want) => {
    expect(new CallArchive({ id: 'x', ...body }).summary).toBe(want);
  });

  // Separators turn into underscores, so the path becomes a single name, and a name with nothing
  // usable left gets the default.
  it.each([
    ['a missing name', undefined, 'VETU-Call-Archive.pdf'],
    ['a plain name', 'VETU-Call-1.pdf', 'VETU-Call-1.pdf'],
    ['a path', '../../etc/passwd', '.._.._etc_passwd'],
    ['a name that cleans to nothing', '..', 'VETU-Call-Archive.pdf'],
  ])('saves and sends %s as a safe file name', (_name, filename, want) => {
    expect(archiveFileName(new CallArchive(filename === undefined ? { id: 'x' } : { id: 'x', filename }).filename)).toBe(want);
  });
});
