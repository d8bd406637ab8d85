/*
 * Drives a running devhost over HTTP through recording uploads, the archives made from them, and
 * the settings that shorten their life. The tests share one host, one room, two users and a clock
 * that only moves forward, so what a test leaves behind is visible to the next. The last test
 * depends on this order most: it turns transcripts off for `me` and jumps a month ahead. The
 * stranger must stay without archives, since several checks expect empty lists for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import type { RunningDevhost } from '../server.ts';
import { isOpusAudio, uploadLifetimeMs } from './call_archive_routes.ts';

let host: RunningDevhost;
/**
 * Milliseconds, read by the host through a closure: adding to this variable is how a test lets
 * time pass without waiting.
 */
let clock = 1_000_000_000;
let me: Login;
let stranger: Login;
let roomId: string;

/** The first Ogg page of an Opus stream, padded to look like a recording. */
function oggOpus(size = 4096): Uint8Array<ArrayBuffer> {
  // Everything not set below stays zero. The offset 28 must agree with the one isOpusAudio reads,
  // and a size under 28 + 8 = 36 would make `set` throw.
  const b = new Uint8Array(size);
  b.set([0x4f, 0x67, 0x67, 0x53]);
  b.set([...'OpusHead'].map((c) => c.charCodeAt(0)), 28);
  return b;
}

let n = 0;
/**
 * A counter padded to 32 hex digits meets the upload id pattern and keeps the tests' uploads
 * apart. It starts at 1, so it never yields the all-zero id used in the refusal cases.
 */
const newId = () => (++n).toString(16).padStart(32, '0');
/**
 * `part` may be a text and the id goes into the URL as it is, so that malformed values reach the
 * route.
 */
const chunk = (token: string, id: string, part: number | string, raw: Uint8Array<ArrayBuffer> = oggOpus()) =>
  call(host.url, 'POST', `/app/api/calls/archive/chunk?upload=${id}&part=${part}`, { token, raw, headers: { 'content-type': 'application/octet-stream' } });
/**
 * `extra` is spread last and so replaces any default, such as the room. With `async: true` a
 * success answers 202 and a job to ask, not the archive itself.
 */
const finish = (token: string, id: string, extra: Record<string, unknown> = {}) =>
  call(host.url, 'POST', '/app/api/calls/archive', {
    token,
    json: { upload_id: id, mime: 'audio/ogg', room_id: roomId, peer_name: 'Bob', call_type: 'voice', duration_sec: 42, lang: 'en', async: true, ...extra },
  });
const get = (token: string, path: string) => call(host.url, 'GET', path, { token });

/** One recording uploaded and processed; the archive as the job gives it. */
async function archive(token = me.accessToken): Promise<Record<string, unknown>> {
  // Each call uses a fresh id, because finishing an upload uses it up. One read of the job is
  // enough: the route registers it with a single state, already done.
  const id = newId();
  expect((await chunk(token, id, 0)).status).toBe(200);
  const started = await finish(token, id);
  expect(started.status).toBe(202);
  const job = await get(token, (started.body as { status_url: string }).status_url);
  return (job.body as { result: Record<string, unknown> }).result;
}

beforeAll(async () => {
  host = await startTestDevhost({ now: () => clock });
  me = await signIn(host.url, freshPhone());
  stranger = await signIn(host.url, freshPhone());
  // The creator is joined to the room at once, which the finish route demands of the uploader. The
  // stranger never joins.
  const room = await call(host.url, 'POST', '/_matrix/client/v3/createRoom', { token: me.accessToken, json: { name: 'call' } });
  roomId = (room.body as { room_id: string }).room_id;
});
afterAll(() => host.close());

describe('call archive uploads', () => {
  it('takes parts from 0 in order, of at most 1,500,000 bytes, from their first sender only', async () => {
    const id = newId();
    // No upload exists yet, and part 0 alone may open one.
    expect((await chunk(me.accessToken, id, 1)).status).toBe(409);
    // One byte over the part limit is still below the route's body limit of 1,501,024, so the
    // handler itself answers. The refused part opens no upload, which is why part 0 can be sent
    // again on the next line.
    expect((await chunk(me.accessToken, id, 0, new Uint8Array(1_500_001))).status).toBe(413);
    expect((await chunk(me.accessToken, id, 0, new Uint8Array(1_500_000))).status).toBe(200);
    // The right next number from the wrong user: ownership is checked before order, hence 404 and
    // not 409.
    expect((await chunk(stranger.accessToken, id, 1)).status).toBe(404);
    // Skipping ahead is refused and leaves the expected number at 1, as the next line shows.
    expect((await chunk(me.accessToken, id, 2)).status).toBe(409);
    expect((await chunk(me.accessToken, id, 1)).status).toBe(200);
  });

  // The path case is 3 + 29 = 32 characters long, so a check of length alone would accept it; the
  // pattern refuses it for its dots and slash.
  it.each([
    ['an id of capitals', 'A'.repeat(32), '0'],
    ['a short id', 'abc', '0'],
    ['a path in the id', '../' + '0'.repeat(29), '0'],
    ['a negative part', '0'.repeat(32), '-1'],
    ['a part that is no number', '0'.repeat(32), 'x'],
  ])('refuses %s with 400', async (_name, id, part) => {
    const res = await chunk(me.accessToken, id, part);
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('error');
  });

  it('needs a token', async () => {
    expect((await call(host.url, 'GET', '/app/api/calls/archives')).status).toBe(401);
  });

  it('refuses a finish outside the room (403), by a stranger (404), and bytes that are no Opus audio (415)', async () => {
    const id = newId();
    await chunk(me.accessToken, id, 0);
    // Neither this refusal nor the next one uses up the upload. If the first did, the second would
    // answer 404 in place of 403.
    expect((await finish(stranger.accessToken, id)).status).toBe(404);
    expect((await finish(me.accessToken, id, { room_id: '!elsewhere:devhost' })).status).toBe(403);
    const notAudio = newId();
    // The mime sent with the finish claims Ogg, so a 415 proves that the bytes decide.
    await chunk(me.accessToken, notAudio, 0, new TextEncoder().encode('%PDF-1.4 pretending to be a call, whatever the mime says') as Uint8Array<ArrayBuffer>);
    const refused = await finish(me.accessToken, notAudio, { mime: 'audio/ogg' });
    expect([refused.status, refused.body]).toEqual([415, { error: 'not_audio' }]);
    // the bytes are gone: the same upload cannot be finished again
    expect((await finish(me.accessToken, notAudio)).status).toBe(404);
  });

  it('drops unfinished uploads after an hour', async () => {
    const id = newId();
    await chunk(me.accessToken, id, 0);
    // The extra millisecond is needed: the sweep compares with ">", so an upload exactly one hour
    // old would survive. The finish request itself triggers the sweep.
    clock += uploadLifetimeMs + 1;
    expect((await finish(me.accessToken, id)).status).toBe(404);
  });

  it('knows Opus in Ogg and WebM by their first bytes', () => {
    const webm = new Uint8Array(200);
    webm.set([0x1a, 0x45, 0xdf, 0xa3]);
    webm.set([...'A_OPUS'].map((c) => c.charCodeAt(0)), 100);
    // The last sample has the Ogg mark and then ends; reading past its end must give false and not
    // throw.
    expect([isOpusAudio(oggOpus()), isOpusAudio(webm), isOpusAudio(new Uint8Array(4096)), isOpusAudio(new Uint8Array([0x4f, 0x67, 0x67, 0x53]))]).toEqual([true, true, false, false]);
  });
});

describe('call archives', () => {
  it('makes an archive with an unguessable id, a summary and a PDF, listed, searched and deleted by its owner only', async () => {
    const a = await archive();
    const id = String(a['id']);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(a).toMatchObject({ room_id: roomId, peer_name: 'Bob', call_type: 'voice', duration_sec: 42, stand_in: true });
    expect((a['summary'] as { summary: string }).summary).toContain('Devhost stand-in transcript');
    const pdf = await fetch(`${host.url}/app/api/calls/archives/${id}/pdf`, { headers: { authorization: `Bearer ${me.accessToken}` } });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    expect(((await get(me.accessToken, '/app/api/calls/archives')).body as { archives: { id: string }[] }).archives.map((x) => x.id)).toContain(id);
    expect((await get(stranger.accessToken, '/app/api/calls/archives')).body).toEqual({ archives: [] });
    // The path is passed as the message of `expect`, so that a failure names the route that let
    // the stranger in.
    for (const path of [`/app/api/calls/archives/${id}/pdf`, `/app/api/calls/insights/${id}`, `/app/api/calls/insights/${id}/txt`]) {
      expect((await get(stranger.accessToken, path)).status, path).toBe(404);
    }
    expect((await get(stranger.accessToken, '/app/api/calls/insights/search?q=stand-in')).body).toEqual({ results: [] });
    const found = (await get(me.accessToken, '/app/api/calls/insights/search?q=Bob')).body as { results: { id: string }[] };
    expect(found.results.map((r) => r.id)).toContain(id);
    expect((await get(me.accessToken, '/app/api/calls/insights/search?q=zzz')).body).toEqual({ results: [] });
    // Lengths 1 and 201 lie just outside the accepted 2 to 200.
    for (const q of ['a', 'x'.repeat(201)]) expect((await get(me.accessToken, `/app/api/calls/insights/search?q=${q}`)).status).toBe(400);
    // A refused delete has to leave the archive in place, or the owner's delete on the next line
    // would not get its 200.
    expect((await call(host.url, 'DELETE', `/app/api/calls/archives/${id}`, { token: stranger.accessToken })).status).toBe(404);
    expect((await call(host.url, 'DELETE', `/app/api/calls/archives/${id}`, { token: me.accessToken })).status).toBe(200);
    expect((await get(me.accessToken, `/app/api/calls/archives/${id}/pdf`)).status).toBe(404);
  });

  it('keeps the settings, deletes transcripts when they are turned off, and applies the retention', async () => {
    const a = await archive();
    const id = String(a['id']);
    // Shows the text is there first, so that the later 404 can be put down to the setting.
    expect((await get(me.accessToken, `/app/api/calls/insights/${id}/txt`)).status).toBe(200);
    const put = (json: unknown) => call(host.url, 'PUT', '/app/api/calls/insights/settings', { token: me.accessToken, json });
    // In turn: a number that is not on offer, a missing keep_transcript, and a text where a number
    // is needed.
    for (const bad of [{ retention_days: 7, keep_transcript: true }, { retention_days: 30 }, { retention_days: '30', keep_transcript: true }]) expect((await put(bad)).status).toBe(400);
    expect((await put({ retention_days: 30.0, keep_transcript: false })).status).toBe(200);
    expect((await get(me.accessToken, '/app/api/calls/insights/settings')).body).toEqual({ retention_days: 30, keep_transcript: false });
    // The setting reaches archives made before it: the text route answers 404 while the insights
    // of the same archive are still served.
    expect((await get(me.accessToken, `/app/api/calls/insights/${id}/txt`)).status).toBe(404);
    expect((await get(me.accessToken, `/app/api/calls/insights/${id}`)).status).toBe(200);
    // Another user still has the defaults, so settings are held per account; null means no age
    // limit.
    expect((await get(stranger.accessToken, '/app/api/calls/insights/settings')).body).toEqual({ retention_days: null, keep_transcript: true });
    // 31 days exceed the 30 chosen above, and the archive then answers like one that never
    // existed.
    clock += 31 * 24 * 60 * 60 * 1000;
    expect((await get(me.accessToken, `/app/api/calls/insights/${id}`)).status).toBe(404);
  });
});
