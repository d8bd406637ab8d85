/*
 * Tests how resolveJob turns a 202 answer that names a status URL into a final answer by polling
 * that URL. The first group replaces fetch with a script of steps and runs on fake timers, so the
 * number of polls and their times can be checked exactly. The second group uses real HTTP
 * listeners on the loopback address to see which origin is sent the authorization header. The logs
 * of both groups are emptied before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './config.ts';
import { resolveJob } from './job_poll.ts';
import { httpCall, setFetchForTests, type HttpAnswer } from './platform/http.ts';

/**
 * Status URLs are resolved against this address. A relative "jobs/7" replaces the last path
 * segment, "transcribe", and so becomes /app/api/jobs/7.
 */
const START = 'https://vetu.example.org/app/api/transcribe';
const AUTH = { authorization: 'Bearer secret-token' };

/**
 * A string becomes the body as it is, anything else is written as JSON. A body that does not
 * parse, such as HTML, leaves decoded undefined.
 */
function reply(status: number, body: unknown): HttpAnswer {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  return { status, body: text, decoded, headers: new Headers() };
}

/**
 * The parameter is unknown rather than a string so that a test can also pass a wrong type, such as
 * the number 7.
 */
const accepted = (statusUrl: unknown = '/app/api/jobs/7') => reply(202, { status_url: statusUrl });

describe('resolveJob on a fake clock', () => {
  // "refused" fails at once, as with no connection; "hang" stays open until the caller aborts it.
  type Step = { status: number; body: string } | 'refused' | 'hang';
  const ok = (job: unknown): Step => ({ status: 200, body: JSON.stringify(job) });
  const running = ok({ status: 'running' });
  const polls: { url: string; at: number; headers: Record<string, string> }[] = [];
  let steps: Step[] = [];

  beforeEach(() => {
    // Also fakes Date.now, so the logged times and the measured duration move only when the test
    // advances the clock.
    vi.useFakeTimers();
    polls.length = 0;
    steps = [];
    setFetchForTests(async (url, init) => {
      // The headers are copied, so the log keeps what was sent even if the caller later changes
      // its object.
      polls.push({ url, at: Date.now(), headers: { ...(init.headers as Record<string, string>) } });
      // The last step repeats once the script is used up.
      const step = (steps.length > 1 ? steps.shift() : steps[0]) ?? 'refused';
      // fetch reports a network failure as a TypeError, not as a response with a status.
      if (step === 'refused') throw new TypeError('fetch failed');
      if (step === 'hang') {
        // Settles only through the abort signal, so the poll's own time limit is the only thing
        // that can end it.
        return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      }
      return new Response(step.body, { status: step.status });
    });
  });
  // The real fetch and timers must be back before the second group, which talks to real servers.
  afterEach(() => {
    setFetchForTests(null);
    vi.useRealTimers();
  });

  // The script is copied because the fake fetch removes steps from its list; otherwise the
  // comparisons with script.length would see a shortened array.
  async function run(start: HttpAnswer, script: Step[], opts: { every?: number; max?: number } = {}) {
    steps = [...script];
    const began = Date.now();
    let result: HttpAnswer | undefined;
    // Not awaited here: the job waits on fake timers that only the loop below moves forward.
    void resolveJob(start, START, AUTH, opts).then((r) => (result = r));
    // Advances in whole seconds, so the duration is rounded up to the next second. The intervals
    // and limits whose duration is checked are whole seconds themselves.
    while (result === undefined) await vi.advanceTimersByTimeAsync(1000);
    return { result, ms: Date.now() - began };
  }

  it('passes any answer but 202 through unchanged, without polling', async () => {
    for (const status of [200, 201, 400, 500]) {
      const direct = reply(status, { text: 'hello' });
      // Compares identity: the very same answer object comes back, not a copy.
      expect((await run(direct, [])).result).toBe(direct);
    }
    expect(polls).toHaveLength(0);
  });

  it.each([
    ['an absolute path', '/app/api/jobs/7', 'https://vetu.example.org/app/api/jobs/7'],
    ['a relative path', 'jobs/7?x=1', 'https://vetu.example.org/app/api/jobs/7?x=1'],
    ['the same origin written out', 'https://vetu.example.org/jobs/7', 'https://vetu.example.org/jobs/7'],
  ])('a status URL as %s is polled on the starting request’s host', async (_what, statusUrl, polled) => {
    await run(accepted(statusUrl), [ok({ status: 'done', result: 1 })]);
    expect(polls.map((p) => p.url)).toEqual([polled]);
    expect(polls[0]?.headers).toEqual(AUTH);
  });

  it.each<[string, HttpAnswer]>([
    ['a body that is not JSON', reply(202, '<html>accepted</html>')],
    ['a JSON list', reply(202, [{ status_url: '/j' }])],
    ['no "status_url"', reply(202, { job: 7 })],
    ['a "status_url" that is not a text', accepted(7)],
    ['a "status_url" on another origin', accepted('https://collector.example.com/jobs/7')],
    ['a "status_url" on the same host with another port', accepted('https://vetu.example.org:8443/jobs/7')],
    ['a "status_url" over plain http', accepted('http://vetu.example.org/jobs/7')],
    ['a "status_url" protocol-relative to another host', accepted('//collector.example.com/jobs/7')],
    ['a "status_url" with another scheme', accepted('data:application/json,{"status":"done"}')],
  ])('502 bad_job for a 202 with %s, and no poll', async (_what, start) => {
    // The script would answer "done", so a poll made by mistake would end in success instead of
    // 502.
    const { result } = await run(start, [ok({ status: 'done' })]);
    expect([result.status, result.decoded]).toEqual([502, { error: 'bad_job' }]);
    expect(polls).toHaveLength(0);
  });

  it.each<[string, Step[], number, unknown]>([
    ['running twice, then done', [running, ok({ status: 'queued' }), ok({ status: 'done', result: { text: 'héllo' } })], 200, { text: 'héllo' }],
    ['done with a list result', [ok({ status: 'done', result: [1, 2] })], 200, [1, 2]],
    ['error with its text', [running, ok({ status: 'error', error: 'asr_failed' })], 502, { error: 'asr_failed' }],
    ['error without a text', [ok({ status: 'error' })], 502, { error: 'job_failed' }],
    ['cancelled', [ok({ status: 'cancelled' })], 499, { error: 'cancelled' }],
    ['the status URL gone', [running, { status: 404, body: '{"errcode":"M_NOT_FOUND"}' }], 410, { error: 'job_gone' }],
  ])('%s', async (_what, script, status, decoded) => {
    const { result } = await run(accepted(), script);
    expect([result.status, result.decoded]).toEqual([status, decoded]);
    expect(result.body).toBe(JSON.stringify(decoded));
    expect(result.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The last step of a script repeats for as long as it is asked, so an equal count proves that
    // polling stopped as soon as the job ended.
    expect(polls).toHaveLength(script.length);
  });

  // The two failed statuses have different bodies, so a test can tell whether the last poll's
  // answer or an earlier one was returned.
  const fail500 = { status: 500, body: '{"error":"busy"}' };
  const last500 = { status: 503, body: '{"error":"overloaded"}' };
  const notJson = { status: 200, body: 'not json' };
  // Ten failures in a row end the job, and one good poll starts the count again: 9 refused, 1
  // running, then 10 failures make 20 polls. The last failure decides the answer. A failed status
  // is passed on with its own code and body, while no answer, or a 200 that is not a JSON object,
  // becomes 503 "network".
  it.each<[string, Step[], number, unknown]>([
    ['ten polls without an answer', Array<Step>(10).fill('refused'), 503, { error: 'network' }],
    ['ten 200s that are not JSON objects', [...Array<Step>(9).fill(notJson), { status: 200, body: '[1]' }], 503, { error: 'network' }],
    ['ten failed statuses: the last poll’s own answer', [...Array<Step>(9).fill(fail500), last500], 503, { error: 'overloaded' }],
    ['nine failed statuses, then no answer', [...Array<Step>(9).fill(fail500), 'refused'], 503, { error: 'network' }],
    ['nine without an answer, then a failed status', [...Array<Step>(9).fill('refused'), fail500], 500, { error: 'busy' }],
    [
      'nine failures, "running", then ten more',
      [...Array<Step>(9).fill('refused'), running, ...Array<Step>(9).fill(fail500), 'refused'],
      503,
      { error: 'network' },
    ],
  ])('%s', async (_what, script, status, decoded) => {
    const { result } = await run(accepted(), script);
    expect([result.status, result.decoded]).toEqual([status, decoded]);
    expect(polls).toHaveLength(script.length);
  });

  it('a 404 ends the job even after failures', async () => {
    // The 404 comes as the tenth poll after nine failures. It is taken as the job being gone, not
    // as the tenth failure, which would have given a 404 or 503 instead of 410.
    const { result } = await run(accepted(), [...Array<Step>(9).fill('refused'), { status: 404, body: '' }]);
    expect([result.status, result.decoded]).toEqual([410, { error: 'job_gone' }]);
  });

  it('a poll without an answer gives up after 20 s and counts as a failure', async () => {
    const { result, ms } = await run(accepted(), ['hang'], { every: 2000, max: 600_000 });
    expect(result.status).toBe(503);
    expect(polls).toHaveLength(10);
    // Each poll costs the 2 s interval plus the 20 s limit, so ten take 220 s. That is well under
    // the 600 s maximum, so the failure count ends the job and not the overall timeout.
    expect(ms).toBe(10 * (2000 + 20_000));
  });

  it('with the defaults a running job is polled every 3 s, 400 times, and ends in a timeout at 20 minutes', async () => {
    const { result, ms } = await run(accepted(), [running]);
    expect([result.status, result.decoded]).toEqual([504, { error: 'timeout' }]);
    expect(polls).toHaveLength(400);
    // Times are taken relative to the first poll, so this checks the spacing and not when the
    // first poll happens.
    expect(polls.slice(0, 3).map((p) => p.at - polls[0]!.at)).toEqual([0, 3000, 6000]);
    // 1,200,000 ms at 3,000 ms each gives the 400 polls above.
    expect(ms).toBe(1_200_000);
  });

  it('the transcription settings poll every 2 s for 10 minutes', async () => {
    const { result } = await run(accepted(), [running], { every: 2000, max: 600_000 });
    expect(result.status).toBe(504);
    // 600,000 / 2,000 = 300.
    expect(polls).toHaveLength(300);
  });

  it('with max shorter than every, exactly one poll is made before the timeout', async () => {
    const { result } = await run(accepted(), [running], { every: 3000, max: 1000 });
    expect([result.status, result.decoded]).toEqual([504, { error: 'timeout' }]);
    // The limit of 1,000 ms is shorter than one interval, yet the job is still asked once before
    // it is given up.
    expect(polls).toHaveLength(1);
  });
});

describe('who receives the authorisation of a poll', () => {
  type Seen = { path: string; headers: IncomingHttpHeaders };
  const servers: Server[] = [];
  const seen = new Map<string, Seen[]>();

  /** A listener on 127.0.0.1 that records headers; `route` answers by path. */
  async function listener(name: string, route: (path: string, origin: string) => [number, Record<string, string>, string]) {
    // The same array is kept in the map and used by the request handler, so tests read what the
    // server has logged so far.
    const list: Seen[] = [];
    seen.set(name, list);
    const server = createServer((req, res) => {
      list.push({ path: req.url ?? '', headers: req.headers });
      // origin is declared further down, but a request can arrive only after the server listens
      // and the test knows its address, so it is set by then.
      const [status, headers, body] = route(req.url ?? '', origin);
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, so the two listeners do not collide with each other
    // or with other programs.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    // address() may also return a string or null; only the object form carries a port.
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    return origin;
  }

  let api = '';
  let other = '';
  const done = JSON.stringify({ status: 'done', result: { ok: true } });

  beforeAll(async () => {
    other = await listener('other', () => [200, {}, done]);
    // The routes read both addresses when a request comes in, so they may refer to api although it
    // is still being assigned here.
    api = await listener('api', (path) => {
      if (path === '/app/api/start/same') return [202, {}, JSON.stringify({ status_url: '/app/api/jobs/1' })];
      if (path === '/app/api/start/foreign') return [202, {}, JSON.stringify({ status_url: `${other}/jobs/1` })];
      // Same port and same machine, but the host name differs, which makes it another origin.
      if (path === '/app/api/start/localhost') return [202, {}, JSON.stringify({ status_url: `${api.replace('127.0.0.1', 'localhost')}/jobs/1` })];
      if (path === '/app/api/start/redirect') return [202, {}, JSON.stringify({ status_url: '/app/api/jobs/moved' })];
      // The status URL itself is on the starting origin; only the redirect leads to the other
      // server.
      if (path === '/app/api/jobs/moved') return [302, { location: `${other}/jobs/moved` }, ''];
      return [200, {}, done];
    });
  });
  afterAll(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))));
  beforeEach(() => {
    // Empties the arrays in place: the request handlers hold on to them, so new arrays in the map
    // would stay empty.
    for (const list of seen.values()) list.length = 0;
  });

  // A function rather than a constant, because the port is known only after beforeAll has run. The
  // host setting is given without its scheme.
  const devWithout = () => configFromEnv({ VITE_SERVICE_HOST: api.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  // The same settings, except that the other listener's origin is listed as trusted.
  const devTrusting = () => ({ ...devWithout(), trustedOrigins: [other] });

  // Makes a real starting request and hands its answer to resolveJob with the same URL and
  // headers. The interval is 5 ms because this group runs in real time.
  async function start(path: string, config = devWithout()) {
    const url = `${api}${path}`;
    const first = await httpCall({ method: 'POST', url, json: {}, headers: AUTH, timeoutMs: 5000 });
    return resolveJob(first, url, AUTH, { every: 5, max: 5000, config });
  }

  it('a status URL on the starting origin is polled with the token', async () => {
    const r = await start('/app/api/start/same');
    expect([r.status, r.decoded]).toEqual([200, { ok: true }]);
    expect(seen.get('api')?.map((s) => [s.path, s.headers.authorization])).toEqual([
      ['/app/api/start/same', AUTH.authorization],
      ['/app/api/jobs/1', AUTH.authorization],
    ]);
  });

  it.each([
    ['on another origin', '/app/api/start/foreign'],
    ['on the same machine under another name', '/app/api/start/localhost'],
  ])('a status URL %s never receives anything: 502 bad_job', async (_what, path) => {
    const r = await start(path);
    expect([r.status, r.decoded]).toEqual([502, { error: 'bad_job' }]);
    expect(seen.get('other')).toEqual([]);
    // In the localhost case a wrong poll would reach the api listener, not the other one, so the
    // check above would miss it. Only the starting request may be in this log.
    expect(seen.get('api')?.map((s) => s.path)).toEqual([path]);
  });

  it('a status URL on a trusted origin is polled with the token', async () => {
    const r = await start('/app/api/start/foreign', devTrusting());
    expect(r.status).toBe(200);
    // Exactly one request arrived, and it carried the token: listing the origin as trusted is what
    // lets the header leave the starting origin.
    expect(seen.get('other')?.map((s) => s.headers.authorization)).toEqual([AUTH.authorization]);
  });

  it('a same-origin status URL that redirects elsewhere does not carry the token along', async () => {
    const r = await start('/app/api/start/redirect');
    expect(r.status).toBe(200);
    // The first address passes the origin check, and the redirect is then followed. The Fetch
    // standard drops the authorization header when a redirect changes origin, so the other server
    // is reached and answers "done", hence the 200, but sees no token.
    expect(seen.get('other')?.map((s) => [s.path, s.headers.authorization])).toEqual([['/jobs/moved', undefined]]);
  });
});
