/*
 * Checks previewFor against a replaced fetch, so each case decides what the home server answers.
 * Every test builds its own AccountSession, because answers are remembered per session and link.
 * The first test covers the request and the parsing, the table covers answers that give no preview
 * or only part of one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetchForTests } from '../../platform/http.ts';
import { AccountSession } from '../../session/account_session.ts';
import { previewFor } from './link_preview.ts';

const client = { getHomeserverUrl: () => 'https://hs.example/', getAccessToken: () => 'tok' };

describe('previewFor', () => {
  afterEach(() => setFetchForTests(null));

  it('asks the home server once per link with the token, and keeps the picture and the text keys', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => Response.json({ 'og:title': 'Tea', 'og:site_name': 'Example', 'og:image': 'mxc://hs/pic', 'og:image:width': 640, 'matrix:image:size': 10 }));
    setFetchForTests(fetch);
    const session = new AccountSession('@me:test');
    // Both calls start before an answer arrives, so the second has to find the pending promise in
    // the session's map rather than a finished result.
    const [a, b] = await Promise.all([previewFor(client, 'https://a.example/x?y=1&z', session), previewFor(client, 'https://a.example/x?y=1&z', session)]);
    // The width and the size are numbers, and only string values are kept as fields.
    expect(a).toEqual({ image: 'mxc://hs/pic', fields: { 'og:title': 'Tea', 'og:site_name': 'Example' } });
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    // The trailing slash of the server address is cut, and the link's own "&" is encoded so that
    // "z" stays part of the link.
    expect(url).toBe('https://hs.example/_matrix/client/v1/media/preview_url?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer tok');
  });

  it.each([
    ['a 404', async () => Response.json({ errcode: 'M_NOT_FOUND' }, { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    ['an answer that is no object', async () => Response.json(['x'])],
    ['a picture that is not mxc', async () => Response.json({ 'og:image': 'javascript:alert(1)', 'og:title': 'T' })],
  ])('%s', async (name, answer) => {
    const fetch = vi.fn(answer);
    setFetchForTests(fetch);
    const session = new AccountSession('@me:test');
    const first = await previewFor(client, 'https://b.example', session);
    // Only the picture is refused here; the title survives, so the result is not null.
    if (name === 'a picture that is not mxc') {
      expect(first).toEqual({ image: null, fields: { 'og:title': 'T' } });
      return;
    }
    expect(first).toBeNull();
    expect(await previewFor(client, 'https://b.example', session)).toBeNull();
    // no retry for the rest of the run
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
