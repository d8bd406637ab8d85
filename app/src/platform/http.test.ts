/*
 * Exercises httpCall and orEmpty over real HTTP against a local server started once for all tests.
 * The server picks its answer by path and records each request in a shared list, which a test can
 * read back to see what was sent.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall, HttpTimeoutError, orEmpty } from './http.ts';

let server: Server;
let base = '';
const seen: { auth?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded once its body is complete and before the path is looked at, so
    // unanswered requests are listed too.
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization, type: req.headers['content-type'], body });
      const answers: Record<string, [number, string]> = {
        '/json': [200, '{"a":1}'],
        '/empty-object': [200, '{}'],
        '/html': [502, '<html>bad gateway</html>'],
        '/array': [200, '[1,2]'],
        '/blank': [204, ''],
      };
      // Never answered: the client has to give up on its own.
      if (req.url === '/slow') return;
      const [status, text] = answers[req.url ?? ''] ?? [404, '{"errcode":"M_UNRECOGNIZED"}'];
      // Every answer claims to be JSON, even the HTML one, so the decoding tests depend on the
      // body text and not on the header.
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(() => {
  // close() waits for open connections to end, and /slow never finishes its response, so
  // connections are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('httpCall', () => {
  it('tells a non-JSON answer apart from an empty object', async () => {
    const html = await httpCall({ url: `${base}/html`, timeoutMs: 2000 });
    const empty = await httpCall({ url: `${base}/empty-object`, timeoutMs: 2000 });
    expect(html).toMatchObject({ status: 502, decoded: undefined, body: '<html>bad gateway</html>' });
    expect(empty.decoded).toEqual({});
    expect(orEmpty(html)).toEqual({});
    expect(orEmpty(await httpCall({ url: `${base}/array`, timeoutMs: 2000 }))).toEqual({});
    expect(orEmpty(await httpCall({ url: `${base}/json`, timeoutMs: 2000 }))).toEqual({ a: 1 });
    expect((await httpCall({ url: `${base}/blank`, timeoutMs: 2000 })).decoded).toBeUndefined();
  });

  it('times out with a typed error', async () => {
    const t0 = Date.now();
    await expect(httpCall({ url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // The upper bound is far above the 100 ms limit to tolerate a slow machine.
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('sends JSON with its content type and the bearer header', async () => {
    // Earlier tests have filled the shared list; emptying it makes seen[0] this test's request.
    seen.length = 0;
    await httpCall({ url: `${base}/json`, json: { x: 'y' }, bearer: 'tok', timeoutMs: 2000 });
    expect(seen[0]).toEqual({ auth: 'Bearer tok', type: 'application/json', body: '{"x":"y"}' });
  });

  it('lets a caller abort without calling it a time-out', async () => {
    const ctl = new AbortController();
    // The 5000 ms limit cannot have passed when abort() runs, so the rejection comes from the
    // caller's signal alone.
    const p = httpCall({ url: `${base}/slow`, timeoutMs: 5000, signal: ctl.signal });
    ctl.abort();
    await expect(p).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});
