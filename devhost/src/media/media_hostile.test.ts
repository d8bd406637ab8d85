/*
 * Puts costly and anonymous media requests to one running devhost and checks that it keeps
 * answering and that its work stays bounded. The tests share the host, a signed-in user and a
 * SQLite file in a temporary directory, which one test opens directly to count stored thumbnails.
 * The host's clock reads `stoppedAt`, so a test that freezes time must set it back to null for the
 * others. At the end the host is closed before the directory holding its database is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { callFrom } from '../testing/call_from.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { encodeImage } from './image_codecs.ts';
import { thumbnailSides } from './thumbnail_sizes.ts';

const dir = mkdtempSync(join(tmpdir(), 'devhost-media-'));
const dbPath = join(dir, 'devhost.sqlite');
let host: RunningDevhost;
let me: Login;
// Held still while a test counts requests against a per-second allowance, so a slow machine refills nothing.
let stoppedAt: number | null = null;

beforeAll(async () => {
  // The closure looks at `stoppedAt` on each call, so a test can stop the clock of a host that is
  // already running.
  host = await startTestDevhost({ dbPath, now: () => stoppedAt ?? Date.now() });
  me = await signIn(host.url, freshPhone());
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A noisy picture: it compresses badly, so decoding it takes real work. */
async function noisyJpeg(width: number, height: number): Promise<Uint8Array> {
  const data = new Uint8ClampedArray(width * height * 4);
  // The fixed seed makes the same picture on every run.
  let s = 21;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1_103_515_245 + 12_345) & 0x7fffffff;
    // The top eight of the generator's 31 bits give 0 to 255; each fourth byte is alpha and stays
    // opaque.
    data[i] = i % 4 === 3 ? 255 : s >> 23;
  }
  return encodeImage('image/jpeg', { data, width, height }, 90);
}

async function upload(bytes: Uint8Array, type: string): Promise<string> {
  const a = await call(host.url, 'POST', '/_matrix/media/v3/upload', { token: me.accessToken, raw: bytes as Uint8Array<ArrayBuffer>, headers: { 'content-type': type } });
  expect(a.status).toBe(200);
  // Leaves "server/mediaId", which fits straight into the download and thumbnail paths.
  return String((a.body as { content_uri: string }).content_uri).slice('mxc://'.length);
}

/**
 * An empty list gives Infinity, so a comparison with an upper bound fails instead of passing
 * without samples.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;

describe('media against strangers and floods', () => {
  test('50 sizes of one picture make a bounded number of thumbnails while the host keeps answering', { timeout: 120_000 }, async () => {
    const id = await upload(await noisyJpeg(1600, 1200), 'image/jpeg');
    // Widths run from 20 to 363 and heights stay between 15 and 314; since the widths all differ,
    // no two requests are the same.
    const sizes = Array.from({ length: 50 }, (_, i) => [20 + i * 7, 15 + ((i * 53) % 300), i % 2 === 0 ? 'scale' : 'crop'] as const);
    let done = false;
    // Not awaited yet: the loop below has to probe the host while the thumbnails are being made,
    // and `finally` ends it even when a request fails.
    const thumbnails = Promise.all(
      sizes.map(([w, h, method]) => call(host.url, 'GET', `/_matrix/client/v1/media/thumbnail/${id}?width=${w}&height=${h}&method=${method}`, { token: me.accessToken })),
    ).finally(() => (done = true));
    const versions: number[] = [];
    while (!done) {
      const t0 = performance.now();
      expect((await call(host.url, 'GET', '/_matrix/client/versions')).status).toBe(200);
      versions.push(performance.now() - t0);
    }
    const answers = await thumbnails;
    expect(answers.map((a) => a.status)).toEqual(sizes.map(() => 200));
    // With fewer than three samples the median would say little about the time spent under load.
    expect(versions.length).toBeGreaterThan(2);
    expect(median(versions)).toBeLessThan(100);

    const db = new DatabaseSync(dbPath, { readOnly: true });
    try {
      // The id is "server/mediaId", and the table is keyed by the second part alone.
      const rows = Number(db.prepare('SELECT COUNT(*) AS n FROM media_thumbnails WHERE media_id = ?').get(id.split('/')[1] ?? '')?.['n']);
      expect(rows).toBeGreaterThan(0);
      // Every asked side is below 640: at most four fixed sides, so four scaled and 4 × 4 cropped boxes.
      const sides = thumbnailSides.filter((s) => s <= 640).length;
      expect(sides).toBe(4);
      // That is 4 + 16 = 20 rows at most for 50 different requests.
      expect(rows).toBeLessThanOrEqual(sides + sides * sides);
    } finally {
      db.close();
    }
  });

  test('a thumbnail is never smaller than asked when the picture is large enough', async () => {
    const id = await upload(await noisyJpeg(1000, 800), 'image/jpeg');
    for (const [w, h, method] of [[50, 50, 'scale'], [100, 40, 'crop'], [333, 250, 'scale']] as const) {
      const a = await fetch(`${host.url}/_matrix/client/v1/media/thumbnail/${id}?width=${w}&height=${h}&method=${method}`, { headers: { authorization: `Bearer ${me.accessToken}` } });
      expect(a.status).toBe(200);
      const bytes = new Uint8Array(await a.arrayBuffer());
      // The JPEG frame header holds the size: height then width, after the marker and its length.
      const sof = bytes.findIndex((b, i) => b === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2));
      // From the marker on: two bytes of marker, two of length, one of precision, so the height
      // starts at 5 and the width at 7.
      const height = ((bytes[sof + 5] ?? 0) << 8) | (bytes[sof + 6] ?? 0);
      const width = ((bytes[sof + 7] ?? 0) << 8) | (bytes[sof + 8] ?? 0);
      // Scaling keeps the whole picture, so only one side need reach the asked size: 1000×800
      // fitted into 50×50 is 50×40. A crop fills the box, so both sides must.
      expect(method === 'scale' ? width >= w || height >= h : width >= w && height >= h, `${w}×${h} ${method} gave ${width}×${height}`).toBe(true);
    }
  });

  test('the authenticated thumbnail takes a token; the older paths limit each address', async () => {
    // Three bytes that are no picture will do, as only access is tested here.
    const id = await upload(new Uint8Array([1, 2, 3]), 'application/octet-stream');
    const anon = await call(host.url, 'GET', `/_matrix/client/v1/media/thumbnail/${id}?width=32&height=32`);
    expect(anon).toMatchObject({ status: 401, body: { errcode: 'M_MISSING_TOKEN' } });
    const statuses: number[] = [];
    stoppedAt = Date.now();
    try {
      // 80 requests go well past the burst of 50 that the routes grant each address, and the
      // stopped clock refills nothing.
      for (let i = 0; i < 80; i++) statuses.push((await callFrom('127.0.0.2', host.url, 'GET', `/_matrix/media/v3/download/${id}`)).status);
      expect(statuses[0]).toBe(200);
      expect(statuses.at(-1)).toBe(429);
      // Another address is not held back.
      expect((await callFrom('127.0.0.3', host.url, 'GET', `/_matrix/media/v3/download/${id}`)).status).toBe(200);
    } finally {
      stoppedAt = null;
    }
  });

  test('anonymous 45 MiB uploads are refused before their bodies are read, ten at once, and memory stays flat', { timeout: 60_000 }, async () => {
    const size = 45 * 1024 * 1024;
    // One chunk is reused for all writes, so the senders add little memory of their own.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    const before = process.memoryUsage();
    const one = () =>
      new Promise<{ status: number; sent: number }>((resolve, reject) => {
        let sent = 0;
        let answered = false;
        const req = request(`${host.url}/_matrix/media/v3/upload`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', 'content-length': String(size) },
        });
        req.on('response', (res) => {
          answered = true;
          res.resume();
          res.on('end', () => {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, sent });
          });
        });
        // Once an answer is in, a broken connection is expected, as the host closes it with the
        // body unread; before that it is a failure.
        req.on('error', (e) => (answered ? undefined : reject(e)));
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on at `drain`; an answer stops it.
          // `sent` counts bytes handed to the request, not bytes that arrived.
          while (!answered && sent < size) {
            sent += chunk.length;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          if (sent >= size) req.end();
        };
        pump();
      });
    const results = await Promise.all(Array.from({ length: 10 }, one));
    expect(results.map((r) => r.status)).toEqual(Array(10).fill(401));
    // Each answer came before its sender had handed over the whole body.
    expect(results.every((r) => r.sent < size)).toBe(true);
    const after = process.memoryUsage();
    // Ten buffered bodies would take 450 MiB.
    expect((after.arrayBuffers - before.arrayBuffers) / 2 ** 20).toBeLessThan(100);
    // The host is fine afterwards.
    expect((await call(host.url, 'GET', '/_matrix/client/versions')).status).toBe(200);
  });
});
