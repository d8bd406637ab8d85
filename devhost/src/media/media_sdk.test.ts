/*
 * Runs devhost's media endpoints over real HTTP, partly through a matrix-js-sdk client and partly
 * through plain fetch where a header, a path or a missing token has to be exact. One server, one
 * login and one client are set up first and shared; the default limit test starts a server of its
 * own. Pictures are drawn as flat colour quarters, encoded, uploaded and fetched back, so size and
 * content can be checked after decoding. The client's answers gather in the recorder and the
 * server's log lines in an array, and the last test judges both, so it has to run after the
 * others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MatrixError, type MatrixClient } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { expectHeaders, expectMatrixError } from '../testing/matrix_api_schemas.ts';
import { sdkClient } from '../testing/sdk_client.ts';
import { decodeImage, encodeImage, type CodecFormat } from './image_codecs.ts';
import type { Raster } from './resize.ts';

/**
 * Small enough to build bodies just over and exactly at the limit in memory. The 4000×3000 JPEG
 * has to fit under it as well.
 */
const uploadLimit = 1024 * 1024;
let host: RunningDevhost;
let me: Login;
let client: MatrixClient;
const recorder = new AnswerRecorder();
const logLines: string[] = [];

// The order matters: signing in needs the server's URL, and the client needs both the URL and the
// login. The log callback fills logLines, which the last test searches for errors.
beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false, uploadLimitBytes: uploadLimit, log: (l) => logLines.push(l) });
  me = await signIn(host.url, freshPhone());
  client = sdkClient(host.url, me, recorder);
});
afterAll(() => host.close());

/**
 * Sends the shared login's token unless `token` is false. A refusal such as 401 or 416 does not
 * reject here, since fetch resolves for any HTTP status; the callers check it themselves.
 */
async function get(url: string, token = true, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: { ...headers, ...(token ? { authorization: `Bearer ${me.accessToken}` } : {}) } });
}

/** A picture in four flat quarters, so that a thumbnail's corners show which part of it survived. */
function quarters(width: number, height: number, alphaLeft = 255): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red tells left from right and green tells top from bottom, while blue stays constant. The
      // top left quarter is thus 200, 60, 120 and the bottom right 40, 180, 120, so a flipped or
      // shifted picture shows in its corners.
      data[i] = x < width / 2 ? 200 : 40;
      data[i + 1] = y < height / 2 ? 60 : 180;
      data[i + 2] = 120;
      data[i + 3] = x < width / 2 ? alphaLeft : 255;
    }
  }
  return { data, width, height };
}

/**
 * Four bytes a pixel, row by row: in a picture 96 wide, pixel (2, 2) starts at byte (2 * 96 + 2) *
 * 4 = 776.
 */
const pixel = (r: Raster, x: number, y: number) => Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));
/**
 * Lossy encoding shifts colours a little, so each channel may be off by up to 12: a wanted 200
 * accepts 188 to 212.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - (want[i] ?? 0)) <= 12);

/**
 * Answers the whole mxc URI after checking its server name and the characters of its id. A refused
 * upload rejects with the SDK's error, which the size limit test catches.
 */
async function upload(bytes: Uint8Array, name: string, type: string): Promise<string> {
  const { content_uri: uri } = await client.uploadContent(new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
  expect(uri).toMatch(/^mxc:\/\/vetu\.app\/[A-Za-z0-9_-]+$/);
  return uri;
}

/**
 * The last `true` asks the SDK for the authenticated media path, so the request needs the token
 * that `get` adds by default. A null answer becomes text that fetch rejects as a URL, which fails
 * the test.
 */
const thumbUrl = (uri: string, w: number, h: number, method: 'scale' | 'crop') =>
  client.mxcUrlToHttp(uri, w, h, method, false, true, true) ?? 'no url';

describe('media through matrix-js-sdk', () => {
  test('a 4000×3000 JPEG is uploaded, downloaded whole under its name, and thumbnailed no larger than asked', { timeout: 60_000 }, async () => {
    // Raw, this picture is 4000 * 3000 * 4 = 48,000,000 bytes, so encoding it takes time, hence
    // the longer timeout. The encoded file must stay within uploadLimit or the upload is refused.
    const big = await encodeImage('image/jpeg', quarters(4000, 3000), 40);
    const uri = await upload(big, 'holiday photo.jpg', 'image/jpeg');

    const download = await get(client.mxcUrlToHttp(uri, undefined, undefined, undefined, false, true, true) ?? '');
    expect(download.status).toBe(200);
    expectHeaders('authed-content-repo.yaml', 'GET', '/media/download/{serverName}/{mediaId}', 200, download.headers, ['Content-Type', 'Content-Disposition']);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('content-disposition')).toBe('inline; filename="holiday photo.jpg"');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(big))).toBe(true);

    // By the arithmetic of thumbnailGeometry, scale takes the factor min(320/4000, 320/3000, 1) =
    // 0.08, giving 320×240. Crop to a square cuts 3000×3000 starting at x = 500, which still holds
    // parts of all four quarters, and then shrinks it to the box.
    const cases: [w: number, h: number, method: 'scale' | 'crop', outW: number, outH: number][] = [
      [320, 320, 'scale', 320, 240],
      [320, 320, 'crop', 320, 320],
      [96, 96, 'crop', 96, 96],
    ];
    for (const [w, h, method, outW, outH] of cases) {
      const what = `${w}×${h} ${method}`;
      const a = await get(thumbUrl(uri, w, h, method));
      expect(a.status, what).toBe(200);
      expectHeaders('authed-content-repo.yaml', 'GET', '/media/thumbnail/{serverName}/{mediaId}', 200, a.headers, ['Content-Type', 'Content-Disposition']);
      expect(a.headers.get('content-disposition'), what).toBe('inline; filename="thumbnail.jpg"');
      const bytes = new Uint8Array(await a.arrayBuffer());
      // Together with the decoded size below, this shows that a smaller picture came back and not
      // the stored original.
      expect(bytes.byteLength, what).toBeLessThan(big.byteLength);
      const t = await decodeImage('image/jpeg', bytes);
      expect([t.width, t.height], what).toEqual([outW, outH]);
      expect(t.width <= w && t.height <= h, what).toBe(true);
      // The four quarters are still where they were, scaled or cut around the centre.
      expect(near(pixel(t, 2, 2), [200, 60, 120, 255]), `${what} top left ${pixel(t, 2, 2).join()}`).toBe(true);
      // The third pixel from the right and bottom edges mirrors (2, 2) at the other corner; in a
      // 320×240 result it is (317, 237).
      expect(near(pixel(t, t.width - 3, t.height - 3), [40, 180, 120, 255]), `${what} bottom right`).toBe(true);
    }
  });

  // Scaling 800×600 into 96×96 uses min(0.12, 0.16) = 0.12, so the result is 96×72. The 600×400
  // picture is cut to its middle 400×400 before it fills the square box.
  test.each([
    ['PNG with transparency', 'image/png', quarters(800, 600, 0), 96, 96, 'scale', [96, 72]],
    ['WebP', 'image/webp', quarters(600, 400), 96, 96, 'crop', [96, 96]],
  ] as const)('a %s is resized in its own format', async (_name, format: CodecFormat, picture, w, h, method, size) => {
    // Cutting the six characters of `image/` leaves the extension, so `image/png` gives
    // `picture.png`.
    const uri = await upload(await encodeImage(format, picture), `picture.${format.slice(6)}`, format);
    const a = await get(thumbUrl(uri, w, h, method));
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe(format);
    const t = await decodeImage(format, new Uint8Array(await a.arrayBuffer()));
    expect([t.width, t.height]).toEqual(size);
    // Lossless PNG keeps the transparent half transparent, with no dark fringe on the opaque one.
    if (format === 'image/png') {
      expect(pixel(t, 1, 1)[3]).toBe(0);
      // This can be an exact comparison because PNG is lossless and this pixel averages source
      // pixels of one flat quarter. With 800 pixels brought to 96, column 94 covers roughly source
      // columns 783 to 792, far from the transparent half.
      expect(pixel(t, t.width - 2, 1)).toEqual([40, 60, 120, 255]);
    }
  });

  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // The last column depends on the status: for 200 it is the content type expected back, otherwise
  // the errcode.
  test.each([
    ['a GIF is served whole', gif, 'image/gif', 200, 'image/gif'],
    ['a small JPEG is served whole', 'small-jpeg', 'image/jpeg', 200, 'image/jpeg'],
    ['a PDF cannot be thumbnailed', Buffer.from('%PDF-1.4\n%…'), 'application/pdf', 400, 'M_UNKNOWN'],
    ['a broken JPEG cannot be thumbnailed', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x10, 0x00, 0x10, 0x00, 1, 2, 3]), 'image/jpeg', 400, 'M_UNKNOWN'],
  ] as const)('%s', async (_name, content, type, status, expected) => {
    // Encoding is asynchronous and the table is built before the tests run, so the row holds a
    // marker that is turned into a picture here. At 50×40 it is already smaller than the 320×320
    // box, and thumbnails never enlarge.
    const bytes = content === 'small-jpeg' ? await encodeImage('image/jpeg', quarters(50, 40)) : new Uint8Array(content);
    const uri = await upload(bytes, 'file', type);
    const a = await get(thumbUrl(uri, 320, 320, 'scale'));
    expect(a.status).toBe(status);
    if (status === 200) {
      expect(a.headers.get('content-type')).toBe(expected);
      // Equal bytes prove that the original was served; a re-encoded copy could have the same type
      // and size and still differ.
      expect(Buffer.from(await a.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    } else {
      const body = (await a.json()) as unknown;
      expectMatrixError(body);
      expect(body).toMatchObject({ errcode: expected });
    }
  });

  test('the older /_matrix/media/v3 paths serve the same bytes, a file name in the path renames the download', async () => {
    const bytes = new TextEncoder().encode('plain words');
    const uri = await upload(bytes, 'notes.txt', 'text/plain');
    // The id keeps its server name (`vetu.app/...`), because the download path needs both parts.
    const id = uri.slice('mxc://'.length);
    // Without the authentication argument the SDK builds the older path, and the request goes out
    // without a token to show that this path needs none.
    const old = await get(client.mxcUrlToHttp(uri, undefined, undefined, undefined, true) ?? '', false);
    expect(old.status).toBe(200);
    expect(await old.text()).toBe('plain words');
    expect(old.headers.get('content-disposition')).toBe('inline; filename="notes.txt"');
    const renamed = await get(`${host.url}/_matrix/client/v1/media/download/${id}/other%20name.txt`);
    expect(renamed.headers.get('content-disposition')).toBe('inline; filename="other name.txt"');
    expectHeaders('authed-content-repo.yaml', 'GET', '/media/download/{serverName}/{mediaId}/{fileName}', 200, renamed.headers, ['Content-Disposition']);
    const photo = await upload(await encodeImage('image/png', quarters(400, 400)), 'p.png', 'image/png');
    const oldThumb = await get(`${host.url}/_matrix/media/v3/thumbnail/${photo.slice(6)}?width=32&height=32&method=crop`, false);
    expect(oldThumb.status).toBe(200);
    expect((await decodeImage('image/png', new Uint8Array(await oldThumb.arrayBuffer()))).width).toBe(32);
    // The flag chooses between the newer and the older config endpoint; both must report the limit
    // this server was started with.
    for (const authenticated of [true, false]) expect(await client.getMediaConfig(authenticated)).toEqual({ 'm.upload.size': uploadLimit });
  });

  test('a file name outside ASCII is kept; files that are not safe to show are attachments', async () => {
    // Holds Persian letters, a space and double quotes, so a plain quoted `filename` parameter
    // could not carry it unchanged.
    const name = 'گزارش "نهایی".pdf';
    const a = await call(host.url, 'POST', `/_matrix/media/v3/upload?filename=${encodeURIComponent(name)}`, {
      token: me.accessToken,
      raw: new TextEncoder().encode('%PDF-1.4'),
      headers: { 'content-type': 'application/pdf' },
    });
    const id = String((a.body as { content_uri: string }).content_uri).slice('mxc://'.length);
    const d = await get(`${host.url}/_matrix/client/v1/media/download/${id}`);
    const disposition = d.headers.get('content-disposition') ?? '';
    expect(disposition.startsWith('attachment; filename="')).toBe(true);
    // The `filename*` parameter carries the name percent-encoded as UTF-8. The pattern reads to
    // the end of the header, so this parameter has to come last.
    expect(decodeURIComponent(/filename\*=utf-8''(.+)$/.exec(disposition)?.[1] ?? '')).toBe(name);
    expect(d.headers.get('content-security-policy')).toContain('sandbox');
  });

  test('an upload above the limit gets M_TOO_LARGE, declared or streamed; one at the limit is taken', async () => {
    // The catch turns the rejection into a value. Had the upload gone through, `err` would be a
    // URI string and the instance check would fail.
    const err = await upload(new Uint8Array(uploadLimit + 1), 'big.bin', 'application/octet-stream').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MatrixError);
    expect((err as MatrixError).errcode).toBe('M_TOO_LARGE');
    expect((err as MatrixError).httpStatus).toBe(413);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // Three chunks of 512 KiB make 1.5 MiB: the first two reach the limit exactly and the
        // third crosses it. A stream has no length known ahead, so the server can only find out by
        // counting.
        for (let i = 0; i < 3; i++) c.enqueue(new Uint8Array(uploadLimit / 2));
        c.close();
      },
    });
    // Node's fetch refuses a stream as the body unless `duplex` is set to `half`.
    const chunked = await fetch(`${host.url}/_matrix/media/v3/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.accessToken}`, 'content-type': 'application/octet-stream' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(await chunked.json()).toMatchObject({ errcode: 'M_TOO_LARGE' });
    await upload(new Uint8Array(uploadLimit), 'exact.bin', 'application/octet-stream');
  });

  test('without a setting the limit is 50 MiB', async () => {
    // A separate server, because the shared one was given an explicit limit. The expected figure
    // is 50 * 1024 * 1024 = 52,428,800, and `finally` closes the server even when a check fails.
    const plain = await startTestDevhost();
    try {
      const u = await signIn(plain.url, freshPhone());
      expect((await call(plain.url, 'GET', '/_matrix/client/v1/media/config', { token: u.accessToken })).body).toEqual({ 'm.upload.size': 52_428_800 });
    } finally {
      await plain.close();
    }
  });

  test('a download answers a byte range', async () => {
    const uri = await upload(new TextEncoder().encode('0123456789abcdef'), 'digits.txt', 'text/plain');
    const url = client.mxcUrlToHttp(uri, undefined, undefined, undefined, false, true, true) ?? '';
    // Both ends of a range are inclusive, so 10-13 is four bytes, `abcd`, out of 16. Below, `-3`
    // asks for the last three bytes, and `99-` starts past the end and cannot be satisfied.
    const part = await get(url, true, { range: 'bytes=10-13' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-13/16');
    expect(await part.text()).toBe('abcd');
    expect((await get(url, true, { range: 'bytes=-3' })).status).toBe(206);
    expect((await get(url, true, { range: 'bytes=99-' })).status).toBe(416);
  });

  test.each([
    ['a thumbnail without a width', 'THUMB?height=32', true, 400, 'M_MISSING_PARAM'],
    ['a thumbnail of width zero', 'THUMB?width=0&height=32', true, 400, 'M_INVALID_PARAM'],
    ['a thumbnail of width "wide"', 'THUMB?width=wide&height=32', true, 400, 'M_INVALID_PARAM'],
    ['a thumbnail method devhost lacks', 'THUMB?width=32&height=32&method=stretch', true, 400, 'M_INVALID_PARAM'],
    ['an authenticated download without a token', '/_matrix/client/v1/media/download/vetu.app/MEDIA', false, 401, 'M_MISSING_TOKEN'],
    ['unknown media', '/_matrix/client/v1/media/download/vetu.app/nothing_here', true, 404, 'M_NOT_FOUND'],
    ['media of another server', '/_matrix/client/v1/media/download/example.org/MEDIA', true, 404, 'M_NOT_FOUND'],
    ['a config without a token', '/_matrix/client/v1/media/config', false, 401, 'M_MISSING_TOKEN'],
  ])('%s is refused', async (_name, template, token, status, errcode) => {
    const uri = await upload(new Uint8Array([1, 2, 3]), 'x.bin', 'application/octet-stream');
    const id = uri.slice('mxc://vetu.app/'.length);
    // THUMB stands for the whole thumbnail path and MEDIA for the bare id. The example.org row
    // therefore names an id that does exist here, so its 404 must come from the server name.
    const path = template.replace('THUMB', `/_matrix/client/v1/media/thumbnail/vetu.app/${id}`).replace('MEDIA', id);
    const a = await call(host.url, 'GET', path, token ? { token: me.accessToken } : {});
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ errcode });
    expectMatrixError(a.body);
  });

  test.each([
    ['without a token', {}, 401, 'M_MISSING_TOKEN'],
    ['with a file name holding a slash', { token: true, query: '?filename=a%2Fb' }, 400, 'M_INVALID_PARAM'],
  ])('an upload %s is refused', async (_name, opts: { token?: boolean; query?: string }, status, errcode) => {
    const a = await call(host.url, 'POST', `/_matrix/media/v3/upload${opts.query ?? ''}`, {
      ...(opts.token ? { token: me.accessToken } : {}),
      raw: new Uint8Array([1]),
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ errcode });
  });

  // Has to stay last, since it judges what the tests before it left behind.
  test('every answer the client got matches its schema, and nothing failed inside', () => {
    // An empty recorder would report no problems either, so a minimum number of answers is
    // required first.
    expect(recorder.answers.length).toBeGreaterThan(5);
    expect(recorder.problems()).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });
});
