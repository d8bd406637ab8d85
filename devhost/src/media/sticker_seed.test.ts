/*
 * Checks that the sticker pictures can be downloaded from a freshly started devhost though no test
 * uploads them. The expected ids come from the pack file in the app's assets and the expected
 * bytes from the PNG files beside it. The server uses a database file in a temporary directory, so
 * it can be stopped and started again on the same data.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { repoRoot, type RunningDevhost } from '../server.ts';
import { freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'devhost-stickers-'));
const dbPath = join(dir, 'devhost.sqlite');
const assets = join(repoRoot, 'app', 'public', 'assets');
const pack = JSON.parse(readFileSync(join(assets, 'sample', 'sticker_pack.json'), 'utf8')) as { images: Record<string, { url: string }> };
let host: RunningDevhost;
let me: Login;

beforeAll(async () => {
  host = await startTestDevhost({ dbPath });
  me = await signIn(host.url, freshPhone());
});
// The server is closed first so that it no longer uses the database file when the directory goes.
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  // What remains is `server/id`, the form the download path takes.
  const path = url.replace('mxc://', '');
  const res = await fetch(`${host.url}/_matrix/client/v1/media/download/${path}`, { headers: { authorization: `Bearer ${me.accessToken}` } });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the app sticker pictures on the server', () => {
  test('every sticker of the pack downloads with its picture bytes, also after a restart on the same database', async () => {
    const keys = Object.keys(pack.images);
    expect(keys.length).toBeGreaterThanOrEqual(10);
    for (const round of [0, 1]) {
      if (round === 1) {
        await host.close();
        // Reassigning the shared variable lets `download` use the new server's URL and `afterAll`
        // close the right one. The login is not repeated, so the old token must still be accepted
        // after the restart.
        host = await startTestDevhost({ dbPath });
      }
      for (const key of keys) {
        const got = await download(pack.images[key]!.url);
        expect(got.status, key).toBe(200);
        expect(got.type).toBe('image/png');
        expect(got.bytes.equals(readFileSync(join(assets, 'stickers', `${key}.png`))), key).toBe(true);
      }
    }
  });

  test('a thumbnail of a sticker is made from its picture', async () => {
    const url = pack.images[Object.keys(pack.images)[0]!]!.url.replace('mxc://', '');
    const res = await fetch(`${host.url}/_matrix/client/v1/media/thumbnail/${url}?width=96&height=96&method=scale`, { headers: { authorization: `Bearer ${me.accessToken}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });
});
