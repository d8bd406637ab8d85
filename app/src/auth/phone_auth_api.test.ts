import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { config, type AppConfig } from '../config.ts';
import { httpCall } from '../platform/http.ts';
import { RelayService } from '../services/relay_service.ts';
import { phoneAuthErrorText } from '../screens/sign_in_texts.ts';
import { PhoneAuthApi, PhoneAuthConfig, PhoneAuthError } from './phone_auth_api.ts';

type Answer = readonly [status: number, body: string];
type Seen = { method: string; path: string; headers: IncomingHttpHeaders; body: string };

// The real client, watched: the tests read the time-out each call asks for.
vi.mock('../platform/http.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/http.ts')>();
  return { ...real, httpCall: vi.fn(real.httpCall) };
});

let server: Server;
let relayConfig: AppConfig;
const answers = new Map<string, Answer>();
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const path = (req.url ?? '').replace('/_mirn/auth/v1/', '');
      seen.push({ method: req.method ?? '', path, headers: req.headers, body });
      const a = answers.get(path);
      const [status, text] = a ?? [404, '{"errcode":"M_UNRECOGNIZED"}'];
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  relayConfig = { ...config, serviceHost: `127.0.0.1:${port}`, allowLoopbackHttp: true };
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  vi.mocked(httpCall).mockClear();
  answers.clear();
  seen.length = 0;
  RelayService.resetForTests(new RelayService({ config: relayConfig }));
});

const answer = (path: string, status: number, body: unknown) =>
  answers.set(path, [status, typeof body === 'string' ? body : JSON.stringify(body)]);

async function refusal(p: Promise<unknown>): Promise<PhoneAuthError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PhoneAuthError);
  return e as PhoneAuthError;
}

describe('the sign-in calls', () => {
  it('posts JSON without authorization to the auth base of the active relay', async () => {
    answer('otp/start', 200, { session: 's1', phone: '+989121234567' });
    answer('otp/resend', 200, { session: 's2', phone: '+989121234567', length: 6, resend_after: 30 });
    answer('otp/verify', 200, { user_id: '@u:vetu.app', access_token: 'tok', device_id: 'DEV' });

    expect(await PhoneAuthApi.start('+989121234567')).toEqual({
      id: 's1',
      phone: '+989121234567',
      length: 5,
      resendAfter: 60,
      smsDelayed: false,
    });
    expect(await PhoneAuthApi.resend('s1')).toMatchObject({ id: 's2', length: 6, resendAfter: 30 });
    expect(await PhoneAuthApi.verify('s2', '123456')).toEqual({ userId: '@u:vetu.app', accessToken: 'tok', deviceId: 'DEV' });

    expect(seen.map((s) => [s.method, s.path, JSON.parse(s.body)])).toEqual([
      ['POST', 'otp/start', { phone: '+989121234567' }],
      ['POST', 'otp/resend', { session: 's1' }],
      ['POST', 'otp/verify', { session: 's2', code: '123456', device_name: 'VETU' }],
    ]);
    for (const s of seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers.authorization).toBeUndefined();
    }
  });

  it('reads the base anew for every call', async () => {
    answer('otp/start', 200, { session: 's', phone: '+1' });
    await PhoneAuthApi.start('+1');
    RelayService.resetForTests(new RelayService({ config: { ...relayConfig, serviceHost: '127.0.0.1:9' } }));
    await expect(PhoneAuthApi.start('+1')).rejects.not.toBeInstanceOf(PhoneAuthError);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['only session and phone', { session: 's', phone: '+1' }, { length: 5, resendAfter: 60, smsDelayed: false }],
    ['nulls take the defaults', { session: 's', phone: '+1', length: null, resend_after: null }, { length: 5, resendAfter: 60 }],
    ['sms_status "unknown"', { session: 's', phone: '+1', sms_status: 'unknown' }, { smsDelayed: true }],
    ['sms_status "sent"', { session: 's', phone: '+1', sms_status: 'sent' }, { smsDelayed: false }],
    ['a resend delay of 0', { session: 's', phone: '+1', resend_after: 0 }, { resendAfter: 0 }],
    // out of any sane range: the default length, the nearest bound of the delay
    ['a length of 100000', { session: 's', phone: '+1', length: 100_000 }, { length: 5 }],
    ['a length of 0', { session: 's', phone: '+1', length: 0 }, { length: 5 }],
    ['a negative length', { session: 's', phone: '+1', length: -6 }, { length: 5 }],
    ['a length of 4 kept', { session: 's', phone: '+1', length: 4 }, { length: 4 }],
    ['a length of 10 kept', { session: 's', phone: '+1', length: 10 }, { length: 10 }],
    ['a length of 11', { session: 's', phone: '+1', length: 11 }, { length: 5 }],
    ['a huge resend delay', { session: 's', phone: '+1', resend_after: 1e12 }, { resendAfter: 3600 }],
    ['a negative resend delay', { session: 's', phone: '+1', resend_after: -30 }, { resendAfter: 0 }],
    ['a delay of 3600 kept', { session: 's', phone: '+1', resend_after: 3600 }, { resendAfter: 3600 }],
  ])('reads a session: %s', (_name, body, expected) => {
    expect(PhoneAuthApi._session(body)).toMatchObject(expected);
  });

  it.each([
    ['no session', { phone: '+1' }],
    ['no phone', { session: 's' }],
    ['a numeric session', { session: 7, phone: '+1' }],
    ['a fractional length', { session: 's', phone: '+1', length: 5.5 }],
    ['a text length', { session: 's', phone: '+1', length: '6' }],
  ])('a 200 answer with %s fails plainly', async (_name, body) => {
    answer('otp/start', 200, body);
    const e = await PhoneAuthApi.start('+1').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(PhoneAuthError);
  });

  it('a verify answer without a token fails plainly; a missing device id is none', async () => {
    answer('otp/verify', 200, { user_id: '@u:x' });
    await expect(PhoneAuthApi.verify('s', '1')).rejects.not.toBeInstanceOf(PhoneAuthError);
    answer('otp/verify', 200, { user_id: '@u:x', access_token: 't' });
    expect((await PhoneAuthApi.verify('s', '1')).deviceId).toBeNull();
  });

  it.each<[string, number, string, { code: string; retryAfter: number | null; triesLeft: number | null }]>([
    ['a wait', 429, '{"errcode":"PAVO_WAIT","retry_after":30}', { code: 'PAVO_WAIT', retryAfter: 30, triesLeft: null }],
    ['tries left', 400, '{"errcode":"PAVO_BAD_CODE","tries_left":2}', { code: 'PAVO_BAD_CODE', retryAfter: null, triesLeft: 2 }],
    ['an HTML gateway page', 502, '<html><body>Bad gateway</body></html>', { code: 'HTTP_502', retryAfter: null, triesLeft: null }],
    ['a 200 that is not JSON', 200, 'OK', { code: 'HTTP_200', retryAfter: null, triesLeft: null }],
    ['a 200 JSON array', 200, '[1]', { code: 'HTTP_200', retryAfter: null, triesLeft: null }],
    ['an empty object', 400, '{}', { code: 'HTTP_400', retryAfter: null, triesLeft: null }],
    ['a numeric errcode', 403, '{"errcode":403}', { code: 'HTTP_403', retryAfter: null, triesLeft: null }],
    ['a text wait', 429, '{"errcode":"PAVO_WAIT","retry_after":"30"}', { code: 'PAVO_WAIT', retryAfter: null, triesLeft: null }],
  ])('a refusal with %s', async (_name, status, body, expected) => {
    answer('otp/start', status, body);
    const e = await refusal(PhoneAuthApi.start('+1'));
    expect({ code: e.code, retryAfter: e.retryAfter, triesLeft: e.triesLeft }).toEqual(expected);
  });

  it('waits 20 s for each call', async () => {
    answer('otp/start', 200, { session: 's', phone: '+1' });
    await PhoneAuthApi.start('+1');
    await PhoneAuthApi.resend('s').catch(() => null);
    await PhoneAuthApi.verify('s', '1').catch(() => null);
    expect(vi.mocked(httpCall).mock.calls.map(([req]) => req.timeoutMs)).toEqual([20_000, 20_000, 20_000]);
  });
});

describe('PhoneAuthConfig', () => {
  /** A module graph of its own, so that every case starts with nothing cached. */
  async function freshConfig(): Promise<typeof PhoneAuthConfig> {
    vi.resetModules();
    const relay = await import('../services/relay_service.ts');
    relay.RelayService.resetForTests(new relay.RelayService({ config: relayConfig }));
    return (await import('./phone_auth_api.ts')).PhoneAuthConfig;
  }

  it.each<[string, unknown, readonly string[]]>([
    ['keeps the texts beginning with "+", in order', { allowed_prefixes: ['+98', '98', 7, '+1'] }, ['+98', '+1']],
    ['falls back to default_country', { default_country: '+98' }, ['+98']],
    ['prefers the list, even an empty one', { allowed_prefixes: [], default_country: '+98' }, []],
    ['ignores a list that is not a list', { allowed_prefixes: '+98' }, []],
    ['allows everything without either', {}, []],
  ])('%s', async (_name, body, prefixes) => {
    const Config = await freshConfig();
    answer('config', 200, body);
    expect((await Config.load())?.allowedPrefixes).toEqual(prefixes);
    expect(seen.map((s) => [s.method, s.path, s.headers.authorization])).toEqual([['GET', 'config', undefined]]);
  });

  it('caches a loaded configuration for the rest of the process', async () => {
    const Config = await freshConfig();
    answer('config', 200, { allowed_prefixes: ['+98'] });
    const first = await Config.load();
    answer('config', 200, { allowed_prefixes: ['+1'] });
    expect(await Config.load()).toBe(first);
    expect(seen).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['a status 500', [500, '{"allowed_prefixes":["+98"]}']],
    ['a body that is not JSON', [200, '<html></html>']],
    ['a JSON array', [200, '["+98"]']],
  ])('%s gives none and the next load asks again', async (_name, failing) => {
    const Config = await freshConfig();
    answers.set('config', failing);
    expect(await Config.load()).toBeNull();
    answer('config', 200, { allowed_prefixes: ['+1'] });
    expect((await Config.load())?.allowedPrefixes).toEqual(['+1']);
    expect(seen).toHaveLength(2);
  });

  it('waits 8 s for the configuration', async () => {
    const Config = await freshConfig();
    const { httpCall: call } = await import('../platform/http.ts');
    answer('config', 200, {});
    await Config.load();
    expect(vi.mocked(call).mock.calls.map(([req]) => [req.method, req.timeoutMs])).toEqual([['GET', 8_000]]);
  });

  it.each<[readonly string[], string, boolean]>([
    [[], '+4479000000', true],
    [['+98', '+1'], '+12025550123', true],
    [['+98', '+1'], '+989121234567', true],
    [['+98', '+1'], '+4479000000', false],
    [['+98'], '+9', false],
    [['+98'], '+98', true],
  ])('with the prefixes %j, %s allowed: %s', (prefixes, phone, allowed) => {
    expect(new PhoneAuthConfig(prefixes).allows(phone)).toBe(allowed);
  });
});

describe('against devhost', () => {
  let open: RunningDevhost;
  let closed: RunningDevhost;
  const configFor = (host: RunningDevhost): AppConfig => ({ ...config, serviceHost: host.url.replace('http://', ''), allowLoopbackHttp: true });
  const useHost = (host: RunningDevhost) => RelayService.resetForTests(new RelayService({ config: configFor(host) }));

  beforeAll(async () => {
    const base = { port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false } as const;
    open = await startDevhost(base);
    closed = await startDevhost({ ...base, otp: { allowedPrefixes: ['+98'] } });
  });
  afterAll(() => Promise.all([open.close(), closed.close()]));

  it('starts, refuses an early resend and a wrong code with their counts, and signs in with the right one', async () => {
    useHost(open);
    const s = await PhoneAuthApi.start('+1 555 010 0001');
    expect(s).toMatchObject({ phone: '+15550100001', length: 6, resendAfter: 60, smsDelayed: false });

    const wait = await refusal(PhoneAuthApi.resend(s.id));
    expect(wait.code).toBe('PAVO_WAIT');
    expect(phoneAuthErrorText(wait)).toMatch(/^Please wait (59|60)s before requesting a new code\.$/);

    const sms = (await (await fetch(`${open.url}/_dev/sms/last?phone=${encodeURIComponent(s.phone)}`)).json()) as { code: string };
    const wrong = await refusal(PhoneAuthApi.verify(s.id, sms.code === '000000' ? '111111' : '000000'));
    expect([wrong.code, wrong.triesLeft, phoneAuthErrorText(wrong)]).toEqual(['PAVO_BAD_CODE', 4, 'Wrong code (4 tries left).']);

    const done = await PhoneAuthApi.verify(s.id, sms.code);
    expect(done.userId).toMatch(/^@.+:/);
    expect(done.accessToken).not.toBe('');
    expect(done.deviceId).toEqual(expect.any(String));
    expect((await refusal(PhoneAuthApi.verify(s.id, sms.code))).code).toBe('PAVO_USED');
  });

  it('reads the allowed prefixes and refuses another country', async () => {
    vi.resetModules();
    const relay = await import('../services/relay_service.ts');
    relay.RelayService.resetForTests(new relay.RelayService({ config: configFor(closed) }));
    const api = await import('./phone_auth_api.ts');
    const cfg = await api.PhoneAuthConfig.load();
    expect(cfg?.allowedPrefixes).toEqual(['+98']);
    expect(cfg?.allows('+15550100002')).toBe(false);
    const e = await api.PhoneAuthApi.start('+15550100002').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(api.PhoneAuthError);
    expect((e as PhoneAuthError).code).toBe('PAVO_COUNTRY');
  });
});
