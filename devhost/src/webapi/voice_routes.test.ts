/*
 * Exercises the speech-to-text and transcription routes over HTTP against one devhost started for
 * the whole suite. Two signed-in accounts share it, so that ownership and per-account limits can
 * be told apart. The server reads time from a variable here that stands still unless a test moves
 * it, so voice requests of one account add up across tests against the same burst.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import type { RunningDevhost } from '../server.ts';
import { voiceRateLimit } from './voice_routes.ts';
import { jobRetentionMs } from './webapi_routes.ts';

let host: RunningDevhost;
/**
 * Devhost time in milliseconds. The server gets a closure over this variable, so an assignment in
 * a test takes effect on the next request.
 */
let clock = 1_000_000;
let me: Login;
let other: Login;
let voiceMxc: string;

// An Ogg page header and enough bytes to count as a recording.
const ogg = new Uint8Array(4096);
// The voice routes judge a recording by its content type and size; these bytes matter to them only
// through the hash in the transcript.
ogg.set([0x4f, 0x67, 0x67, 0x53]);

const post = (path: string, token: string | undefined, raw: Uint8Array<ArrayBuffer> = ogg, type = 'audio/ogg') =>
  call(host.url, 'POST', path, { ...(token === undefined ? {} : { token }), raw, headers: { 'content-type': type } });
const poll = (url: string, token: string) => call(host.url, 'GET', url, { token });

beforeAll(async () => {
  host = await startTestDevhost({ now: () => clock });
  me = await signIn(host.url, freshPhone());
  other = await signIn(host.url, freshPhone());
  // Uploads the same bytes that `post` sends by default, which lets a later test compare a job on
  // stored media with a direct request.
  const up = await post('/_matrix/media/v3/upload?filename=v.ogg', me.accessToken);
  voiceMxc = (up.body as { content_uri: string }).content_uri;
});
afterAll(() => host.close());

describe('POST /app/api/stt', () => {
  it('answers text, language and translation, with a spoken MP3 only when asked', async () => {
    const plain = await post('/app/api/stt?target=fa', me.accessToken);
    expect(plain.status).toBe(200);
    const body = plain.body as Record<string, unknown>;
    expect(body).toMatchObject({ language: 'en', stand_in: true });
    expect(body['text']).toMatch(/stand-in/);
    expect(body['translation']).toBe(`[dev fa] ${String(body['text'])}`);
    expect(body).not.toHaveProperty('audio_b64');
    // The same bytes give the same words.
    expect((await post('/app/api/stt?target=fa', me.accessToken)).body).toEqual(body);

    const spoken = await post('/app/api/stt?target=de&tts=1&lang=en-US', me.accessToken);
    const mp3 = Buffer.from((spoken.body as { audio_b64: string }).audio_b64, 'base64');
    // Twelve frames of 417 bytes make 5004, far above this floor.
    expect(mp3.byteLength).toBeGreaterThan(200);
    // An MPEG audio frame starts with eleven set bits: the whole first byte and the top three bits
    // of the second. The mask drops the version and layer bits, so 0xfb becomes 0xe0.
    expect([mp3[0], (mp3[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0]);
  });

  it.each([
    ['no token', undefined, '/app/api/stt?target=fa', ogg, 'audio/ogg', 401],
    ['an unknown token', 'nope', '/app/api/stt?target=fa', ogg, 'audio/ogg', 401],
    ['no target', 'me', '/app/api/stt', ogg, 'audio/ogg', 400],
    ['a target that is no language code', 'me', '/app/api/stt?target=../x', ogg, 'audio/ogg', 400],
    ['tts other than 1', 'me', '/app/api/stt?target=fa&tts=yes', ogg, 'audio/ogg', 400],
    ['an empty body', 'me', '/app/api/stt?target=fa', new Uint8Array(0), 'audio/ogg', 400],
    ['a body that is not audio', 'me', '/app/api/stt?target=fa', ogg, 'text/html', 415],
  ] as const)('refuses %s', async (_what, who, path, raw, type, status) => {
    // The table is built before `beforeAll` has signed anyone in, so its rows carry the marker
    // 'me' and the real token is looked up here.
    const token = who === 'me' ? me.accessToken : who;
    expect((await post(path, token, raw as Uint8Array<ArrayBuffer>, type)).status).toBe(status);
  });

  it('answers a scripted failure before anything else', async () => {
    // One queued answer serves one request: the first call below uses it up and the second gets
    // the ordinary transcript.
    await call(host.url, 'POST', '/_dev/api/script', { token: other.accessToken, json: { path: 'stt', answers: [{ status: 503, body: { error: 'busy' } }] } });
    expect((await post('/app/api/stt?target=fa', other.accessToken)).status).toBe(503);
    expect((await post('/app/api/stt?target=fa', other.accessToken)).status).toBe(200);
  });
});

describe('POST /app/api/transcribe', () => {
  it('runs a job for raw audio to its result, for its owner only, forgotten ten minutes after the end', async () => {
    const started = await post('/app/api/transcribe?async=1&target=fa', me.accessToken);
    expect(started.status).toBe(202);
    const url = (started.body as { status_url: string }).status_url;
    expect(url).toMatch(/^\/app\/api\/jobs\/[0-9a-f]+$/);
    // A stranger's poll is refused before the job's step is read, so it neither advances the job
    // nor starts its retention time.
    expect((await poll(url, other.accessToken)).status).toBe(404);
    // the stand-in's words are there at once: done at the first poll, and done it stays
    const done = (await poll(url, me.accessToken)).body as { status: string; result: Record<string, unknown>; stand_in: boolean };
    expect(done.status).toBe('done');
    expect(done.stand_in).toBe(true);
    expect(done.result).toMatchObject({ language: 'en', translation: `[dev fa] ${String(done.result['text'])}`, stand_in: true });
    expect(String(done.result['text'])).toMatch(/^Devhost stand-in transcript /);
    expect((await poll(url, me.accessToken)).body).toEqual(done);
    // The first poll by the owner set the end time and the clock has not moved since, so this
    // lands exactly on the limit, where the job is already dropped.
    clock += jobRetentionMs;
    expect((await poll(url, me.accessToken)).status).toBe(404);
  });

  it('reads its own media for a JSON body, and fails the job of unknown media', async () => {
    const started = await call(host.url, 'POST', '/app/api/transcribe?async=1', {
      token: me.accessToken,
      json: { mxc: voiceMxc, mime: 'audio/ogg', target: 'de', async: true },
    });
    const url = (started.body as { status_url: string }).status_url;
    const done = (await poll(url, me.accessToken)).body as { result: Record<string, unknown> };
    const direct = (await post('/app/api/stt?target=de', me.accessToken)).body as Record<string, unknown>;
    // The text holds a hash and the byte count, so equal texts show that the job read the uploaded
    // recording unchanged.
    expect(done.result['text']).toBe(direct['text']);

    for (const mxc of [`mxc://${voiceMxc.split('/')[2]}/nothingHere`, 'mxc://elsewhere.example/abc']) {
      const job = await call(host.url, 'POST', '/app/api/transcribe?async=1', { token: me.accessToken, json: { mxc, mime: null, async: true } });
      expect(job.status).toBe(202);
      expect((await poll((job.body as { status_url: string }).status_url, me.accessToken)).body).toMatchObject({ status: 'error', error: 'media_not_found' });
    }
  });

  it.each([
    ['no token', undefined, { mxc: 'mxc://x/y', async: true }, 401],
    ['an mxc that is not one', 'me', { mxc: 'https://x/y', async: true }, 400],
    ['a target that is no language code', 'me', { mxc: 'mxc://x/y', target: 'f a', async: true }, 400],
  ] as const)('refuses %s', async (_what, who, json, status) => {
    // In the last row the mxc is well formed, so its 400 comes from the target 'f a'.
    const token = who === 'me' ? me.accessToken : who;
    expect((await call(host.url, 'POST', '/app/api/transcribe?async=1', { ...(token === undefined ? {} : { token }), json })).status).toBe(status);
  });
});

describe('the voice rate limit', () => {
  it('refuses an account past its burst with 429 and leaves other accounts alone', async () => {
    // A fresh account has its whole burst left, whatever the earlier tests have spent.
    const busy = await signIn(host.url, freshPhone());
    // The clock stands still during the loop, so no allowance comes back and exactly the burst
    // gets through.
    for (let i = 0; i < voiceRateLimit.burst; i++) expect((await post('/app/api/stt?target=fa', busy.accessToken)).status).toBe(200);
    expect((await post('/app/api/stt?target=fa', busy.accessToken)).body).toEqual({ error: 'rate_limited' });
    // Both voice routes draw on one limiter, so the burst spent on stt also blocks transcribe.
    expect((await post('/app/api/transcribe?async=1', busy.accessToken)).status).toBe(429);
    expect((await post('/app/api/stt?target=fa', other.accessToken)).status).toBe(200);
  });
});
