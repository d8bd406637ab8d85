/*
 * Sends requests over HTTP to a running devhost and checks status and body together, so the error
 * codes are pinned as well as the numbers. One host, started with its rate limit off, serves all
 * suites but the last, which starts its own with the limit on to reach a 429. Dictionary entries
 * belong to an account, so tests that store some sign in a fresh user and leave `me` without
 * entries; the plain translate2 checks rely on that, as the dictionary applies by default. Three
 * small builders produce just enough of a picture for its size to be read, and imageSize is also
 * called directly with broken headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { imageSize } from './translate_lumo_routes.ts';

let host: RunningDevhost;
let me: Login;
let other: Login;

/**
 * The 33 bytes are the 8-byte signature, a chunk length of 13, the name IHDR, 13 bytes of header
 * data and a 4-byte checksum. Only the two dimensions of that data are filled in; the checksum
 * stays zero, which imageSize does not look at.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * Has a segment before the frame header, so the reader must walk: from offset 2 it skips 2 + 16
 * bytes to offset 20, then finds the height at 25 and the width at 27.
 */
function jpeg(width: number, height: number): Buffer {
  // SOI, an APP0 segment of 16 bytes, then a baseline frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // JPEG stores the height before the width, high byte first: 1200 becomes 4, 176 and 1600 becomes
  // 6, 64. The segment length 0x11 is 17, which counts its own two bytes but not the marker.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(16)]);
}

/**
 * The extended WebP form. The RIFF size of 22 is the 30 bytes less the first 8, and the VP8X chunk
 * holds 10 bytes. Dimensions are stored less one in three little-endian bytes, so 300×200 is
 * written as 299 and 199.
 */
function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
/**
 * `who` falls back to `me` only when it is undefined; null stays null and sends no token. The
 * default is read at the time of the call, so it sees the login made in beforeAll.
 */
const post = (path: string, json: unknown, who: Login | null = me) => call(host.url, 'POST', `/app/api/${path}`, { json, ...(who ? { token: who.accessToken } : {}) });
const glossary = (who: Login = me) => call(host.url, 'GET', '/app/api/translate/glossary', { token: who.accessToken });
const del = (json: unknown, who: Login = me) => call(host.url, 'DELETE', '/app/api/translate/glossary', { json, token: who.accessToken });

// With the limit on, the 50 dictionary writes and the other calls of one account could end in 429.
// `other` exists to show that one user's entries stay hidden from another.
beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  me = await signIn(host.url, freshPhone());
  other = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

describe('POST /app/api/translate2', () => {
  it('translates with the marker, detects letters, grades by length and lists long words to check', async () => {
    const short = await post('translate2', { text: 'Hello', target: 'fa', tone: 'professional', glossary: true });
    expect(short.status).toBe(200);
    expect(short.body).toMatchObject({ translation: '[dev fa] Hello', source: 'en', provider: 'devhost', confidence: 'high', tone: 'professional', stand_in: true });
    expect(short.body).not.toHaveProperty('missing');
    // No letter at all gives "und"; a single letter of any script would give "en", since nothing
    // here really detects a language.
    expect((await post('translate2', { text: '12 345 !?', target: 'de' })).body).toMatchObject({ source: 'und', translation: '[dev de] 12 345 !?' });

    // 500 characters of short words plus 77 make 577, past the limit for a high grade. All four
    // long words have more than 12 letters, but the list stops at three, so the last one is left
    // out.
    const long = `${'word '.repeat(100)}internationalisation telecommunications incomprehensibilities extraordinarily`;
    const graded = (await post('translate2', { text: long, target: 'en' })).body as Record<string, unknown>;
    expect(long.length).toBeGreaterThan(500);
    expect(graded['confidence']).toBe('medium');
    expect(graded['missing']).toEqual(['internationalisation', 'telecommunications', 'incomprehensibilities']);
    // 500 characters are still reliable.
    expect((await post('translate2', { text: 'a'.repeat(500), target: 'en' })).body).toMatchObject({ confidence: 'high' });
  });

  // This table is built while the tests are collected, before beforeAll runs, so `me` is still
  // undefined in its rows. `post` then falls back to the login that exists when the test runs;
  // only the null row goes out without a token.
  it.each([
    ['no token', null, { text: 'Hi', target: 'fa' }, 401, 'unauthorized'],
    ['an empty text', me, { text: '', target: 'fa' }, 400, 'bad_text'],
    ['a text that is no string', me, { text: 5, target: 'fa' }, 400, 'bad_text'],
    ['5,001 characters', me, { text: 'x'.repeat(5_001), target: 'fa' }, 413, 'too_long'],
    ['a language outside the table', me, { text: 'Hi', target: 'xx' }, 400, 'bad_target'],
    ['an unknown tone', me, { text: 'Hi', target: 'fa', tone: 'angry' }, 400, 'bad_tone'],
    ['a glossary switch that is no boolean', me, { text: 'Hi', target: 'fa', glossary: 'yes' }, 400, 'bad_glossary'],
    ['an array body', me, ['Hi'], 400, 'bad_json'],
  ] as const)('refuses %s', async (_name, who, json, status, error) => {
    const a = await post('translate2', json, who);
    expect([a.status, a.body]).toEqual([status, { error }]);
  });

  it('takes 5,000 characters and refuses text that is no JSON', async () => {
    // The accepted side of the limit; the table above holds the refused side, 5,001.
    expect((await post('translate2', { text: 'x'.repeat(5_000), target: 'fa' })).status).toBe(200);
    // The cut-off JSON has to go out as raw text, so its content type is set by hand for the
    // server to try parsing it.
    const broken = await call(host.url, 'POST', '/app/api/translate2', { token: me.accessToken, raw: '{"text":', headers: { 'content-type': 'application/json' } });
    expect([broken.status, broken.body]).toEqual([400, { error: 'bad_json' }]);
  });

  it('keeps the last request for the test route and plays a scripted failure', async () => {
    await post('translate2', { text: 'Keep me', target: 'ar' });
    const last = await call(host.url, 'GET', '/_dev/api/last?path=translate2', { token: me.accessToken });
    // The body comes back just as it was sent, without defaults for tone or glossary filled in.
    expect(last.body).toEqual({ body: { text: 'Keep me', target: 'ar' } });
    // The script holds a single answer, which uses itself up: the next request gets the 502 and
    // its HTML, the one after that is translated again.
    const script = await call(host.url, 'POST', '/_dev/api/script', { token: me.accessToken, json: { path: 'translate2', answers: [{ status: 502, text: '<html>Bad gateway</html>' }] } });
    expect(script.status).toBe(200);
    const failed = await post('translate2', { text: 'Hi', target: 'fa' });
    expect([failed.status, failed.body]).toEqual([502, '<html>Bad gateway</html>']);
    expect((await post('translate2', { text: 'Hi', target: 'fa' })).status).toBe(200);
  });
});

describe('POST /app/api/translate/image', () => {
  // The last row shows that the bytes decide and not the claimed type: a PNG labelled image/jpeg
  // still yields its own size.
  it.each([
    ['a PNG', png(640, 480), 'image/png', '640×480'],
    ['a JPEG', jpeg(1600, 1200), 'image/jpeg', '1600×1200'],
    ['a WebP', webp(300, 200), 'image/webp', '300×200'],
    ['a PNG sent as JPEG', png(10, 20), 'image/jpeg', '10×20'],
  ])('reads the size of %s from its header', async (_name, bytes, mime, size) => {
    const a = await post('translate/image', { image_b64: b64(bytes), mime, target: 'fa' });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ text: `Devhost stand-in text (${size})`, translation: `[dev fa] Devhost stand-in text (${size})`, confidence: 'medium', stand_in: true });
  });

  // Each row is sound up to the field it tests. 'a$b=' has a valid length of four, so it is the
  // character `$` that gets it refused, while the GIF text decodes well and fails only when no
  // size is found.
  it.each([
    ['bytes that are no picture', { image_b64: b64('GIF89a not ours'), mime: 'image/png', target: 'fa' }, 415, 'not_image'],
    ['Base64 that does not decode', { image_b64: 'a$b=', mime: 'image/png', target: 'fa' }, 400, 'bad_image_b64'],
    ['no type', { image_b64: b64(png(1, 1)), target: 'fa' }, 400, 'bad_mime'],
    ['a language outside the table', { image_b64: b64(png(1, 1)), mime: 'image/png', target: 'zz' }, 400, 'bad_target'],
  ])('refuses %s', async (_name, json, status, error) => {
    const a = await post('translate/image', json);
    expect([a.status, a.body]).toEqual([status, { error }]);
  });

  it('refuses more than 5 MB of picture', async () => {
    // A valid PNG header comes first, so the content is not the reason for the refusal. The
    // picture is 33 bytes over the limit, and its Base64 still fits the larger body limit, so the
    // count of decoded bytes is what answers 413.
    const big = Buffer.concat([png(4000, 3000), Buffer.alloc(5 * 1024 * 1024)]);
    const a = await post('translate/image', { image_b64: b64(big), mime: 'image/png', target: 'fa' });
    expect([a.status, a.body]).toEqual([413, { error: 'too_large' }]);
  });

  it('reads no size from a truncated header', () => {
    // Width and height end at byte 24, so 20 bytes cannot hold them both.
    expect(imageSize(png(5, 5).subarray(0, 20))).toBeNull();
    // A segment length counts its own two bytes, so 1 is impossible. Twelve bytes are just enough
    // for the reader to enter its loop and meet that length.
    expect(imageSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });
});

describe('POST /app/api/translate/document', () => {
  it('translates plain text and counts paragraphs over 2,000 characters as low confidence', async () => {
    // Four paragraphs around the limit: 2,001 and 2,500 characters count, exactly 2,000 and the
    // short one do not, which gives 2.
    const text = `${'a'.repeat(2_001)}\n\nshort\n\n${'b'.repeat(2_000)}\n\n${'c'.repeat(2_500)}`;
    const a = await post('translate/document', { data_b64: b64(text), mime: 'text/plain', target: 'de', tone: 'formal' });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ translation: `[dev de] ${text}`, low_confidence_chunks: 2, stand_in: true });
    // The charset parameter is cut off before the type is compared.
    expect((await post('translate/document', { data_b64: b64('Minutes of the meeting'), mime: 'text/plain; charset=utf-8', target: 'fa' })).body).toMatchObject({ translation: '[dev fa] Minutes of the meeting', low_confidence_chunks: 0 });
  });

  // PDF has its own code, apart from other unsupported types. In the UTF-8 row, 0xc3 announces a
  // continuation byte that 0x28 is not, so strict decoding fails.
  it.each([
    ['a PDF', { data_b64: b64('%PDF-1.4 x'), mime: 'application/pdf', target: 'fa' }, 422, 'pdf_unsupported_on_server'],
    ['over 20,000 characters', { data_b64: b64('d'.repeat(20_001)), mime: 'text/plain', target: 'fa' }, 413, 'too_long'],
    ['text that is not UTF-8', { data_b64: b64(Buffer.from([0xc3, 0x28])), mime: 'text/plain', target: 'fa' }, 400, 'not_utf8'],
    ['another type', { data_b64: b64('x'), mime: 'application/zip', target: 'fa' }, 415, 'unsupported_type'],
    ['an unknown tone', { data_b64: b64('x'), mime: 'text/plain', target: 'fa', tone: 'loud' }, 400, 'bad_tone'],
  ])('refuses %s', async (_name, json, status, error) => {
    const a = await post('translate/document', json);
    expect([a.status, a.body]).toEqual([status, { error }]);
  });

  it('takes 20,000 characters', async () => {
    // Each é takes two bytes in UTF-8, so this is 40,000 bytes; passing shows that the limit
    // counts characters.
    expect((await post('translate/document', { data_b64: b64('é'.repeat(20_000)), mime: 'text/plain', target: 'fa' })).status).toBe(200);
  });
});

describe('the personal dictionary', () => {
  it('is kept per user, one entry per source and language, used by translate2, and deleted', async () => {
    const mine = await signIn(host.url, freshPhone());
    expect((await glossary(mine)).body).toEqual({ terms: [], limit: 50, stand_in: true });
    expect((await post('translate/glossary', { src: 'Hello', dst: 'Salam', lang: 'fa' }, mine)).status).toBe(200);
    // Same source and language as the entry before, so the translation is replaced and no second
    // entry appears. It also keeps its place, which is why Dorood is listed ahead of the German
    // entry.
    expect((await post('translate/glossary', { src: 'Hello', dst: 'Dorood', lang: 'fa' }, mine)).status).toBe(200);
    expect((await post('translate/glossary', { src: 'Hello', dst: 'Hallo', lang: 'de' }, mine)).status).toBe(200);
    expect((await glossary(mine)).body).toMatchObject({
      terms: [
        { src: 'Hello', dst: 'Dorood', lang: 'fa' },
        { src: 'Hello', dst: 'Hallo', lang: 'de' },
      ],
    });
    expect((await glossary(other)).body).toMatchObject({ terms: [] });

    // Case is ignored when matching, and the stored form goes in as it is, so "hello" also becomes
    // "Dorood". "Helloworld" stays because only whole words match.
    expect((await post('translate2', { text: 'Hello, hello world; Helloworld', target: 'fa' }, mine)).body).toMatchObject({ translation: '[dev fa] Dorood, Dorood world; Helloworld' });
    expect((await post('translate2', { text: 'Hello', target: 'fa', glossary: false }, mine)).body).toMatchObject({ translation: '[dev fa] Hello' });
    // There are entries for fa and de only, so Arabic leaves the word alone.
    expect((await post('translate2', { text: 'Hello', target: 'ar' }, mine)).body).toMatchObject({ translation: '[dev ar] Hello' });

    expect((await del({ src: 'Hello', lang: 'fa' }, mine)).status).toBe(200);
    // Deleting twice tells a removed entry from a missing one, and the German entry with the same
    // source must survive both calls.
    const again = await del({ src: 'Hello', lang: 'fa' }, mine);
    expect([again.status, again.body]).toEqual([404, { error: 'not_found' }]);
    expect((await glossary(mine)).body).toMatchObject({ terms: [{ src: 'Hello', lang: 'de' }] });
  });

  // These run as the shared `me`; being refused, they leave no entry behind.
  it.each([
    ['an empty source', { src: ' ', dst: 'x', lang: 'fa' }, 'bad_src'],
    ['81 characters of source', { src: 's'.repeat(81), dst: 'x', lang: 'fa' }, 'bad_src'],
    ['121 characters of translation', { src: 'x', dst: 'd'.repeat(121), lang: 'fa' }, 'bad_dst'],
    ['a language outside the table', { src: 'x', dst: 'y', lang: 'klingon' }, 'bad_lang'],
  ])('refuses %s', async (_name, json, error) => {
    const a = await post('translate/glossary', json);
    expect([a.status, a.body]).toEqual([400, { error }]);
  });

  it('takes 80 and 120 characters and is full at 50 entries', async () => {
    const full = await signIn(host.url, freshPhone());
    expect((await post('translate/glossary', { src: 's'.repeat(80), dst: 'd'.repeat(120), lang: 'fa' }, full)).status).toBe(200);
    // Starts at 1 because the 80-character entry above is the first; 49 more make 50.
    for (let i = 1; i < 50; i++) expect((await post('translate/glossary', { src: `w${i}`, dst: 'x', lang: 'fa' }, full)).status).toBe(200);
    const refused = await post('translate/glossary', { src: 'one more', dst: 'x', lang: 'fa' }, full);
    expect([refused.status, refused.body]).toEqual([409, { error: 'glossary_full' }]);
    // A known entry still changes.
    expect((await post('translate/glossary', { src: 'w1', dst: 'y', lang: 'fa' }, full)).status).toBe(200);
    expect(((await glossary(full)).body as { terms: unknown[] }).terms).toHaveLength(50);
  });
});

describe('POST /app/api/translate/feedback', () => {
  it('takes a rating, and a term joins the dictionary for the target', async () => {
    const rater = await signIn(host.url, freshPhone());
    const good = await post('translate/feedback', { rating: 1, target: 'fa', provider: 'devhost', confidence: 'high' }, rater);
    expect([good.status, good.body]).toEqual([200, { ok: true, stand_in: true }]);
    // The term carries no language of its own and is stored under the request's target, fa.
    expect((await post('translate/feedback', { rating: -1, target: 'fa', provider: 'devhost', confidence: 'high', term: { src: 'Hello', dst: 'Salam' } }, rater)).status).toBe(200);
    expect((await glossary(rater)).body).toMatchObject({ terms: [{ src: 'Hello', dst: 'Salam', lang: 'fa' }] });
    expect((await post('translate2', { text: 'Hello', target: 'fa' }, rater)).body).toMatchObject({ translation: '[dev fa] Salam' });
  });

  it.each([
    ['a rating of 2', { rating: 2, target: 'fa' }, 'bad_rating'],
    ['a rating as text', { rating: '1', target: 'fa' }, 'bad_rating'],
    ['an unknown grade', { rating: 1, target: 'fa', confidence: 'sure' }, 'bad_confidence'],
    ['a term that is a list', { rating: -1, target: 'fa', term: ['a', 'b'] }, 'bad_term'],
    ['a term without a translation', { rating: -1, target: 'fa', term: { src: 'a' } }, 'bad_dst'],
  ])('refuses %s', async (_name, json, error) => {
    const a = await post('translate/feedback', json);
    expect([a.status, a.body]).toEqual([400, { error }]);
  });
});

describe('the rate limit', () => {
  it('shares the translation limit and answers 429 with Retry-After', async () => {
    // Started without options, so the default limits apply.
    const limited = await startTestDevhost();
    try {
      const who = await signIn(limited.url, freshPhone());
      let last = await call(limited.url, 'POST', '/app/api/translate2', { token: who.accessToken, json: { text: 'Hi', target: 'fa' } });
      // The first call translates and the rest read the dictionary, so the 429 comes from spending
      // on both. The bound of 150 ends the loop should no refusal ever come, and the check below
      // then fails on the status.
      for (let i = 0; i < 150 && last.status === 200; i++) {
        last = await call(limited.url, 'GET', '/app/api/translate/glossary', { token: who.accessToken });
      }
      expect([last.status, last.body]).toEqual([429, { error: 'rate_limited' }]);
      expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});
