/*
 * Runs a small HTTP site on loopback next to a test devhost and asks the devhost, through the
 * Matrix SDK client, for previews of that site's pages. The site notes each path it serves, and a
 * spy on socket connects notes each host this process connects to. These lists and the recorder
 * are never reset between tests, so order matters: the first test compares the full list of served
 * paths, while the later socket and schema tests judge the traffic of the tests before them.
 */
import { createServer, type Server } from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { expectMatrixError } from '../testing/matrix_api_schemas.ts';
import { sdkClient } from '../testing/sdk_client.ts';
import { encodeImage } from './image_codecs.ts';

let host: RunningDevhost;
let me: Login;
let client: MatrixClient;
let site: Server;
let siteUrl: string;
const recorder = new AnswerRecorder();
const served: string[] = [];
/** Every address any socket of this process connects to while the tests run. */
const connects: string[] = [];
let picture: Uint8Array;

/**
 * Entries are functions because the picture and the site's port do not exist until beforeAll has
 * run; the site calls them once per request with its base URL.
 */
const pages: Record<string, (base: string) => { status?: number; type?: string; body?: string | Uint8Array; location?: string }> = {
  '/page': () => ({
    type: 'text/html; charset=utf-8',
    body: `<html><head><title>ignored</title><meta property="og:title" content="Loopback tea">
      <meta property="og:description" content="Served on 127.0.0.1"><meta property="og:image" content="/pic.png"></head></html>`,
  }),
  '/outside-image': () => ({ type: 'text/html', body: '<meta property="og:title" content="Far"><meta property="og:image" content="http://192.0.2.10/x.png">' }),
  '/pic.png': () => ({ type: 'image/png', body: picture }),
  '/redirect-in': (base) => ({ status: 302, location: `${base}/page` }),
  '/redirect-out': () => ({ status: 302, location: 'http://192.0.2.10/' }),
  '/missing': () => ({ status: 404, type: 'text/html', body: 'no' }),
  '/data.json': () => ({ type: 'application/json', body: '{"a":1}' }),
};

beforeAll(async () => {
  // Taken before the spy is installed: a call through the prototype from inside the mock would
  // reach the mock again and never end.
  const original = Socket.prototype.connect;
  vi.spyOn(Socket.prototype, 'connect').mockImplementation(function (this: Socket, ...args: unknown[]) {
    // Node's own callers pass their normalised arguments as one list: [options, callback].
    const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
    // Covers both call forms, an options object and positional (port, host), where the host is the
    // second argument.
    const target = typeof first === 'object' && first !== null ? (first as { host?: unknown; path?: unknown }) : { host: args[1] };
    // Without a host a socket path is recorded, and with neither "localhost", which is Node's
    // default host.
    connects.push(String(target.host ?? target.path ?? 'localhost'));
    // The real connect, with the arguments it was given.
    return (original as (...a: unknown[]) => Socket).apply(this, args);
  });
  // 64 × 48 pixels of four bytes each, 12,288 bytes of 255: an opaque white picture.
  picture = await encodeImage('image/png', { data: new Uint8ClampedArray(64 * 48 * 4).fill(255), width: 64, height: 48 });
  site = createServer((req, res) => {
    // Only the path picks the page, so "/page?from=name" is served as "/page".
    const path = new URL(req.url ?? '/', siteUrl).pathname;
    served.push(path);
    const page = pages[path]?.(siteUrl) ?? { status: 404 };
    res.writeHead(page.status ?? 200, { ...(page.type ? { 'content-type': page.type } : {}), ...(page.location ? { location: page.location } : {}) });
    res.end(page.body);
  });
  // Port 0 lets the system choose a free port, so the site's URL can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  host = await startTestDevhost({ rateLimit: false });
  me = await signIn(host.url, freshPhone());
  client = sdkClient(host.url, me, recorder);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await host.close();
  await new Promise((resolve) => site.close(resolve));
});

describe('URL previews', () => {
  test('a page on loopback is previewed with its OpenGraph fields and its picture copied to the media repository', async () => {
    const p = (await client.getUrlPreview(`${siteUrl}/page`, Date.now())) as Record<string, unknown>;
    expect(p).toMatchObject({ 'og:title': 'Loopback tea', 'og:description': 'Served on 127.0.0.1', 'og:image:type': 'image/png', 'matrix:image:size': picture.byteLength });
    expect(p['og:image']).toMatch(/^mxc:\/\/vetu\.app\//);
    // What is left is "server/mediaId", the two path segments the download route takes.
    const id = String(p['og:image']).slice('mxc://'.length);
    const copy = await fetch(`${host.url}/_matrix/client/v1/media/download/${id}`, { headers: { authorization: `Bearer ${me.accessToken}` } });
    expect(Buffer.from(await copy.arrayBuffer()).equals(Buffer.from(picture))).toBe(true);
    // Exact equality also shows that the page came before its picture and that each was fetched
    // once.
    expect(served).toEqual(['/page', '/pic.png']);
  });

  test.each([
    ['a redirect within loopback is followed', '/redirect-in', { 'og:title': 'Loopback tea' }],
    ['a redirect away from loopback is not', '/redirect-out', {}],
    ['a picture elsewhere is left out', '/outside-image', { 'og:title': 'Far' }],
    ['a missing page gives nothing', '/missing', {}],
    ['what is neither a page nor a picture gives nothing', '/data.json', {}],
  ])('%s', async (_name, path, expected) => {
    const p = (await client.getUrlPreview(`${siteUrl}${path}`, Date.now())) as Record<string, unknown>;
    // Only the title is compared, so an expected {} here means no title, not that the whole answer
    // is empty.
    expect(Object.fromEntries(Object.entries(p).filter(([k]) => k === 'og:title'))).toEqual(expected);
    if (path === '/outside-image') expect(p['og:image']).toBeUndefined();
  });

  test('the name localhost means 127.0.0.1 and is never looked up', async () => {
    const port = new URL(siteUrl).port;
    const p = await client.getUrlPreview(`http://localhost:${port}/page?from=name`, Date.now());
    expect(p).toMatchObject({ 'og:title': 'Loopback tea' });
  });

  test.each(['http://example.com/', 'https://10.0.0.1/x', 'http://192.0.2.10/', 'http://[::ffff:7f00:1]/', 'http://localhost.example.com/'])(
    'every other address gets the empty preview at once: %s',
    async (url) => {
      const t0 = Date.now();
      expect(await client.getUrlPreview(url, Date.now())).toEqual({});
      // One second is well under the route's five-second fetch timeout, so an attempt that hung
      // until that timeout would fail here.
      expect(Date.now() - t0).toBeLessThan(1000);
    },
  );

  test('no socket went anywhere but loopback', () => {
    // Without this check the next line would also pass if the spy had recorded nothing.
    expect(connects.length).toBeGreaterThan(0);
    expect(connects.filter((h) => !/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(h))).toEqual([]);
  });

  // The ftp row names a loopback host, so it is the scheme that gets it refused, with a 400 rather
  // than an empty preview.
  test.each([
    ['no url', '', 400, 'M_MISSING_PARAM'],
    ['a url that is not one', '?url=not%20a%20url', 400, 'M_INVALID_PARAM'],
    ['a url of another scheme', '?url=ftp%3A%2F%2F127.0.0.1%2F', 400, 'M_INVALID_PARAM'],
  ])('%s is refused', async (_name, query, status, errcode) => {
    const a = await call(host.url, 'GET', `/_matrix/client/v1/media/preview_url${query}`, { token: me.accessToken });
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ errcode });
    expectMatrixError(a.body);
    // The same route under its older path, with a valid URL but no token: the caller is checked
    // before anything is fetched.
    expect((await call(host.url, 'GET', `/_matrix/media/v3/preview_url?url=${encodeURIComponent(siteUrl)}`)).status).toBe(401);
  });

  test('every answer the client got matches its schema', () => {
    expect(recorder.operations()).toContain('GET /media/preview_url');
    expect(recorder.problems()).toEqual([]);
  });
});
