import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';

let dir: string;
let host: RunningDevhost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devhost-app-'));
  const app = join(dir, 'dist');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>VETU</title>');
  writeFileSync(join(app, 'assets', 'main-abc123.js'), 'export {};');
  writeFileSync(join(app, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  host = await startTestDevhost({ appDir: app });
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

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

  test.each(['/app/assets/missing.js', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt'])('%s is not found', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside the app');
  });

  test('the API under /app/api/ comes first and answers JSON', async () => {
    const res = await get('/app/api/contacts');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errcode: 'M_UNRECOGNIZED' });
  });

  test('without a build, /app/ says how to make one', async () => {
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
});
