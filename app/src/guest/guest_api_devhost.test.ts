/*
 * Exercises `GuestApi` in two ways: one long scenario against a real devhost started in this
 * process, and short cases against a scripted send that records requests and returns a fixed
 * answer. The host starts once for the whole run, while a new `RelayService` built from its
 * configuration is installed before each test. The last group feeds the record readers incomplete
 * JSON directly, with no request at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import type { LoginData } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { GuestApi, GuestApiException, GuestLink, GuestMessage, GuestThread, type GuestSend } from './guest_api.ts';

let host: RunningDevhost;
let cfg: AppConfig;
let me: LoginData;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start; the
  // configuration and the sign-in below must follow it.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  me = await devhostSignIn(host.url);
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  // The `setTimeout` given here returns 0 without keeping the callback, so nothing the service
  // schedules through it will run during a test.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
});

/** A send that records what went out and answers what the test says. */
function scripted(status: number, body: string): { send: GuestSend; sent: { method: string; url: string; headers: Record<string, string>; body?: string }[] } {
  const sent: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];
  return {
    sent,
    send: async (req) => {
      // The body is decoded back to text for comparison; a request without one records undefined.
      sent.push({ method: req.method, url: req.url, headers: req.headers, body: req.body && new TextDecoder().decode(req.body) });
      return { status, bytes: new TextEncoder().encode(body) };
    },
  };
}

describe('GuestApi against devhost', () => {
  it('creates, lists and turns off a link; moderates a guest thread and reads its file', async () => {
    const api = new GuestApi({ accessToken: me.accessToken });
    // The padded label shows the trimming: the list below must give "Desk".
    const made = await api.createLink('  Desk  ', 24, 2, true, false);
    const token = made.url.split('/g/')[1] ?? '';
    const links = await api.links();
    expect(links[0]).toMatchObject({ label: 'Desk', active: true, revoked: false, approval: true, guests: 0, guestLimit: 2 });

    // The guest's side is played with plain `fetch`, since `GuestApi` covers only the side of the
    // link's owner. The join answers with the guest's own token, which the next two requests
    // carry.
    const join = await fetch(`${host.url}/app/api/guest/join`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ link: token, name: 'Rita' }) });
    const { guest } = (await join.json()) as { guest: string };
    const auth = { authorization: `Bearer ${guest}`, 'content-type': 'application/json' };
    await fetch(`${host.url}/app/api/guest/me/messages`, { method: 'POST', headers: auth, body: JSON.stringify({ text: 'hello' }) });
    await fetch(`${host.url}/app/api/guest/me/files?name=menu.pdf`, { method: 'POST', headers: { authorization: `Bearer ${guest}`, 'content-type': 'application/pdf' }, body: new Uint8Array([1, 2, 3]) });

    const [thread] = await api.threads();
    // The link was made with approval on, so the thread starts as pending; the text and the file
    // make the two unread.
    expect(thread).toMatchObject({ displayName: 'Rita', status: 'pending', unread: 2, claimant: null });
    const id = thread?.id ?? '';
    const messages = await api.messages(id, 0);
    // A file message has null text, so its name stands in for it here.
    expect(messages.map((m) => [m.sender, m.kind, m.text ?? m.name])).toEqual([
      ['guest', 'text', 'hello'],
      ['guest', 'file', 'menu.pdf'],
    ]);
    // `after` is exclusive: asking from the first message's id leaves just the file.
    expect(await api.messages(id, messages[0]?.id ?? 0)).toHaveLength(1);
    expect([...(await api.file(id, messages[1]?.fileRef ?? ''))]).toEqual([1, 2, 3]);
    await expect(api.file(id, 'missing')).rejects.toMatchObject({ status: 404, error: 'file' });

    await api.reply(id, 'hi Rita');
    // No approve call was made; the owner's reply alone moved the thread from pending to active.
    expect((await api.threads())[0]?.status).toBe('active');
    await api.action(id, 'end');
    // This must come after the end action: the same call succeeded three steps earlier.
    await expect(api.reply(id, 'more')).rejects.toMatchObject({ status: 403, error: 'thread_ended' });
    await api.revoke(links[0]?.id ?? '');
    // Revoking keeps the link in the list, with its flags changed, whereas the deleted thread
    // below disappears from its own.
    expect((await api.links())[0]).toMatchObject({ active: false, revoked: true });
    await api.deleteThread(id);
    expect(await api.threads()).toEqual([]);
    // The exception's message contains both status and code, so comparing the errors compares
    // both.
    await expect(api.claim('NOPE1234')).rejects.toEqual(new GuestApiException(404, 'not_found'));
  });

  it('puts an id with "/" or "?" into one path segment, and sends the bearer and JSON type on every method', async () => {
    const s = scripted(200, '{"messages": []}');
    const api = new GuestApi({ accessToken: 'tok' }, s.send);
    await api.messages('a/b?c', 7);
    await api.deleteThread('x?y');
    // Path and query are joined because an unescaped "?" in an id would move the rest of it into
    // the query.
    expect(s.sent.map((r) => [r.method, new URL(r.url).pathname + new URL(r.url).search])).toEqual([
      ['GET', '/app/api/guest/threads/a%2Fb%3Fc/messages?after=7'],
      ['DELETE', '/app/api/guest/threads/x%3Fy'],
    ]);
    expect(s.sent[0]?.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    const f = scripted(200, 'bytes');
    await new GuestApi({ accessToken: 'tok' }, f.send).file('t/1', 'f?2');
    expect([new URL(f.sent[0]?.url ?? '').pathname, f.sent[0]?.headers]).toEqual(['/app/api/guest/threads/t%2F1/files/f%3F2', { Authorization: 'Bearer tok' }]);
  });

  it.each<[string, number, string, string]>([
    ['a 204 to revoke', 204, '', 'http_204'],
    ['an error without a body', 500, '', 'http_500'],
    ['an error that is not JSON', 502, '<html>', 'http_502'],
    ['an error with its code', 404, '{"error": "not_found"}', 'not_found'],
    ['an error whose code is no text', 400, '{"error": 5}', 'http_400'],
  ])('%s fails with the code %s', async (_what, status, body, code) => {
    // `revoke` discards its answer, so each row tests only how `_call` turns status and body into
    // an error. With `{"error": 5}` the code is not a string, and 400 gives `http_400`.
    const api = new GuestApi({ accessToken: 'tok' }, scripted(status, body).send);
    await expect(api.revoke('l1')).rejects.toEqual(new GuestApiException(status, code));
  });

  it('sends nothing without a token', async () => {
    // A 200 is scripted, so the rejections can only come from the token check; the empty record at
    // the end confirms it runs before sending.
    const s = scripted(200, '{}');
    const api = new GuestApi({ accessToken: null }, s.send);
    await expect(api.links()).rejects.toEqual(new GuestApiException(401, 'no_token'));
    await expect(api.file('t', 'f')).rejects.toEqual(new GuestApiException(401, 'no_token'));
    expect(s.sent).toEqual([]);
  });

  it('fails a list answered 200 with a body that is not JSON', async () => {
    // "oops" decodes to null, which is no object and throws; `{}` in the next line is an object
    // lacking the key and gives an empty list.
    await expect(new GuestApi({ accessToken: 't' }, scripted(200, 'oops').send).threads()).rejects.toBeInstanceOf(TypeError);
    expect(await new GuestApi({ accessToken: 't' }, scripted(200, '{}').send).links()).toEqual([]);
  });
});

describe('the records', () => {
  it('read missing keys with their defaults', () => {
    expect(GuestLink.fromJson({ id: 'l' })).toEqual({ id: 'l', label: '', expiry: new Date(0), active: false, revoked: false, approval: false, guests: 0, guestLimit: 1 });
    expect(GuestThread.fromJson({ id: 't' })).toEqual({ id: 't', displayName: 'Guest', status: 'active', lastActivity: new Date(0), unread: 0, claimant: null });
    // Only a message can be read from an empty object; links and threads need an id.
    expect(GuestMessage.fromJson({})).toEqual({ id: 0, sender: 'guest', kind: 'text', text: null, fileRef: null, name: null, mime: null, size: null });
    // Wrong types and fractions: 5.9 is cut to 5, 10.7 seconds to 10 and so 10,000 ms, and the
    // string 'true' does not count as true.
    expect(GuestLink.fromJson({ id: 'l', max_guests: 5.9, expires_at: 10.7, active: 'true' })).toMatchObject({ guestLimit: 5, expiry: new Date(10_000), active: false });
    expect(() => GuestThread.fromJson({ guest_name: 'no id' })).toThrow(TypeError);
  });
});
