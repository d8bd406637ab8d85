/*
 * Starts one devhost with the harness defaults and fetches the two legal pages over HTTP, checking
 * status, content type and that the title appears both in the head and as the heading.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
beforeAll(async () => {
  host = await startTestDevhost();
});
afterAll(() => host.close());

describe('the legal pages the app links to', () => {
  test.each([
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
  ])('%s is an HTML page titled "%s"', async (path, title) => {
    const res = await fetch(host.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  // The pages are registered for GET only, so HEAD relies on Fastify deriving it from the GET
  // route. The routes match exact paths, so /terms/extra is a 404.
  test('answers HEAD too, and leaves other paths to their routes', async () => {
    expect((await fetch(host.url + '/terms', { method: 'HEAD' })).status).toBe(200);
    const other = await fetch(host.url + '/terms/extra');
    expect(other.status).toBe(404);
  });
});
