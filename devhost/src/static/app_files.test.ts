/*
 * Runs a real devhost over a small app written by hand into a temporary directory and checks what
 * it answers under /app/: redirects, content types, caching, 404s and the choice of compressed
 * copy. The files are written and precompressed once, and the tests share that one server, except
 * the one about a missing build, which starts its own. Requests about encodings go through node's
 * http client instead of fetch, because fetch decodes a compressed body before a test can see it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDir } from '../../../app/build/precompress.ts';
import type { RunningDevhost } from '../server.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';

let dir: string;
let host: RunningDevhost;
/**
 * Two thousand similar lines, so that both codings shrink the file well below half. The ü and ï
 * take two bytes each in UTF-8, so a length counted in characters would differ from the length in
 * bytes.
 */
const sdkText = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i * 7} + "ünïcode ${i % 13}";`).join('\n');

/** The answer as sent, without a client's decoding. */
function rawGet(path: string, acceptEncoding: string | null): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // null sends no Accept-Encoding header at all, while '' sends an empty one; the encoding table
    // has a row for each.
    const req = request(host.url + path, { headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the coding a table row expects; "none" hands the bytes back unchanged, so one assertion
 * serves raw and compressed answers.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devhost-app-'));
  const app = join(dir, 'dist');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), `<!doctype html><title>VETU</title>${'<!-- a page long enough to compress -->'.repeat(60)}`);
  writeFileSync(join(app, 'assets', 'main-abc123.js'), 'export {};');
  writeFileSync(join(app, 'assets', 'sdk-abc123.js'), sdkText);
  writeFileSync(join(app, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  // One level above the served directory: a path that climbed out of the app would return this
  // text.
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  // As the web build leaves them: compressed copies beside the files worth compressing.
  await precompressDir(app);
  host = await startTestDevhost({ appDir: app });
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without manual redirects fetch would follow the 302, and the redirect test would see the final
 * page instead of the status and location.
 */
const get = (path: string) => fetch(host.url + path, { redirect: 'manual' });

describe('the web app at /app/', () => {
  test.each([
    ['/', '/app/'],
    ['/app', '/app/'],
  ])('%s redirects to %s', async (path, location) => {
    const res = await get(path);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
  });

  // /app/chats/42 matches no file and has no extension, so it gets index.html and its no-cache.
  // Only paths under assets/ get the one-year immutable header.
  test.each([
    ['/app/', 'text/html; charset=utf-8', 'no-cache'],
    ['/app/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/app/chats/42', 'text/html; charset=utf-8', 'no-cache'],
    ['/app/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/app/assets/sqlite3.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('%s is served as %s', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  test('the wasm bytes arrive intact', async () => {
    expect(new Uint8Array(await (await get('/app/assets/sqlite3.wasm')).arrayBuffer())).toEqual(new Uint8Array([0, 0x61, 0x73, 0x6d]));
  });

  // missing.js has an extension, so it gets a 404 and not the app shell. URL parsing in fetch
  // already turns /app/%2e%2e/secret.txt into /secret.txt, whereas ..%2f is no dot segment and
  // reaches the server as written.
  test.each(['/app/assets/missing.js', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt'])('%s is not found', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside the app');
  });

  // The path has no extension, so without the API routes the app shell would answer it with 200
  // and HTML.
  test('the API under /app/api/ comes first and answers JSON', async () => {
    const res = await get('/app/api/contacts');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errcode: 'M_UNRECOGNIZED' });
  });

  test('without a build, /app/ says how to make one', async () => {
    // The directory is never created. The server starts all the same, since the check for it runs
    // on each request.
    const bare = await startTestDevhost({ appDir: join(dir, 'not-built') });
    try {
      const res = await fetch(`${bare.url}/app/`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  describe('precompressed copies', () => {
    // The server's own preference decides, not the order in the header: br wins whenever its
    // weight is above 0. In "gzip;q=0, *;q=0.5" gzip is refused by name, and br, not named, takes
    // 0.5 from the star.
    test.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br;q=1.0', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0, *;q=0.5', 'br'],
      ['br;q=0, gzip;q=0', 'none'],
      ['identity', 'none'],
      ['', 'none'],
      [null, 'none'],
    ])('Accept-Encoding %j gets %s, the same bytes once decoded', async (accept, coding) => {
      // A hashed asset, the index page and a page path that falls back to the index: both ways of
      // reaching sendFile must pick copies alike.
      for (const [path, original, cache] of [
        ['/app/assets/sdk-abc123.js', sdkText, 'public, max-age=31536000, immutable'],
        ['/app/', `<!doctype html><title>VETU</title>${'<!-- a page long enough to compress -->'.repeat(60)}`, 'no-cache'],
        ['/app/chats/42', `<!doctype html><title>VETU</title>${'<!-- a page long enough to compress -->'.repeat(60)}`, 'no-cache'],
      ] as const) {
        const res = await rawGet(path, accept);
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
        // Expected even when the raw file is sent, because a cache must not reuse that answer for
        // a client that asked for another coding.
        expect(res.headers['vary']).toBe('accept-encoding');
        expect(res.headers['cache-control']).toBe(cache);
        expect(res.headers['content-type']).toBe(path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8');
        // The length must be that of the bytes sent, so of the copy and not of the original.
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(decoders[coding]?.(res.body).toString('utf8')).toBe(original);
        if (coding !== 'none') expect(res.body.length).toBeLessThan(Buffer.byteLength(original) / 2);
      }
    });

    test('files too small to gain get no copies and are sent raw, without Vary', async () => {
      // The script is only 10 bytes long, so precompressing leaves no .br beside it; with no
      // copies the answer can't vary by coding.
      expect(existsSync(join(dir, 'dist', 'assets', 'main-abc123.js.br'))).toBe(false);
      const res = await rawGet('/app/assets/main-abc123.js', 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['vary']).toBeUndefined();
      expect(res.body.toString()).toBe('export {};');
    });
  });
});
