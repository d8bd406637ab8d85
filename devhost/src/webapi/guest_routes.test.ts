/*
 * Runs the guest link, thread and claim routes over HTTP against one dev host shared by all tests.
 * The owner makes links, guests join and write with their own tokens, and the stranger and claimer
 * accounts try the same routes from outside. The host reads its clock from a variable here, so
 * links, codes and rate limits run out by moving that variable on. It is never set back, and later
 * tests start from the moved time. Links and threads pile up under one owner, so the tests pick
 * out their own by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
let owner: Login;
let stranger: Login;
let claimer: Login;
/**
 * The host's clock in milliseconds. It stands still unless a test adds to it, so rate limits
 * regain nothing between calls within a test.
 */
let time = Date.UTC(2026, 5, 1);
/**
 * Collects what the host logs over the whole run, so the tests can check that link tokens stay out
 * of it.
 */
const logLines: string[] = [];

/**
 * Sends an account's access token; despite the name it serves the stranger and the claimer as
 * well.
 */
const asOwner = (who: Login, method: string, path: string, json?: unknown) => call(host.url, method, `/app/api/guest/${path}`, { token: who.accessToken, json });
/**
 * Same paths as asOwner, but with the token that join answered, which the "me/..." routes look up.
 */
const asGuest = (token: string, method: string, path: string, json?: unknown) => call(host.url, method, `/app/api/guest/${path}`, { token, json });
/**
 * A valid body that the tests vary one key at a time. The limit of two guests lets a third join
 * show the full link.
 */
const link = { label: 'Shop desk', hours: 24, max_guests: 2, approval: true, show_name: true };

/**
 * Makes a link as the owner, with the given keys replaced. The token is cut out of the address,
 * because the create answer has no field of its own for it.
 */
async function newLink(over: Record<string, unknown> = {}): Promise<{ id: string; token: string; url: string }> {
  const res = await asOwner(owner, 'POST', 'links', { ...link, ...over });
  expect(res.status).toBe(200);
  const body = res.body as { id: string; url: string };
  return { id: body.id, url: body.url, token: body.url.split('/g/')[1] ?? '' };
}
/**
 * Does not check the status, so that tests can expect refusals; guest is then an empty text.
 */
async function join(linkToken: string, name = 'Guest One'): Promise<{ status: number; guest: string; body: unknown }> {
  const res = await call(host.url, 'POST', '/app/api/guest/join', { json: { link: linkToken, name } });
  return { status: res.status, guest: String((res.body as { guest?: string }).guest ?? ''), body: res.body };
}
/**
 * Finds a guest's thread id, which join does not answer: the guest writes a marker made from its
 * token and the owner's threads are searched for it. This has side effects the tests build on: the
 * marker stays as a message, and reading as the owner marks the searched threads as read.
 */
async function threadOf(guest: string): Promise<string> {
  await asGuest(guest, 'POST', 'me/messages', { text: `marker ${guest.slice(0, 6)}` });
  const threads = ((await asOwner(owner, 'GET', 'threads')).body as { threads: { id: string }[] }).threads;
  for (const t of threads) {
    const msgs = ((await asOwner(owner, 'GET', `threads/${t.id}/messages?after=0`)).body as { messages: { text?: string }[] }).messages;
    if (msgs.some((m) => m.text === `marker ${guest.slice(0, 6)}`)) return t.id;
  }
  throw new Error('no thread');
}

beforeAll(async () => {
  // The clock is passed as a function, so the host sees each later change of the variable.
  host = await startTestDevhost({ now: () => time, log: (line) => logLines.push(line) });
  owner = await signIn(host.url, freshPhone());
  stranger = await signIn(host.url, freshPhone());
  claimer = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

describe('guest links: the owner\'s side', () => {
  it('creates a link whose address only the create call answers, lists and turns it off', async () => {
    const made = await newLink();
    // The secret's 24 random bytes make 32 base64url characters without padding, the least this
    // pattern accepts.
    expect(made.url).toMatch(new RegExp(`^${host.url}/g/[A-Za-z0-9_-]{32,}$`));
    const listed = (await asOwner(owner, 'GET', 'links')).body as { links: Record<string, unknown>[] };
    const mine = listed.links.find((l) => l['id'] === made.id);
    // toEqual also fails on an additional field, so a token or hash added to the listing would
    // show up here. The expiry is in seconds, although the host counts in milliseconds.
    expect(mine).toEqual({ id: made.id, label: 'Shop desk', expires_at: Math.floor(time / 1000) + 24 * 3600, active: true, revoked: false, approval: true, show_name: true, guests: 0, max_guests: 2 });
    expect(JSON.stringify(listed)).not.toContain(made.token);
    expect(logLines.join('\n')).not.toContain(made.token);
    expect((await asOwner(stranger, 'GET', 'links')).body).toEqual({ links: [] });

    // The stranger gets the answer of an id that does not exist, and the owner's delete on the
    // next line shows that the link was still there.
    expect((await asOwner(stranger, 'DELETE', `links/${made.id}`)).body).toEqual({ error: 'not_found' });
    expect((await asOwner(owner, 'DELETE', `links/${made.id}`)).status).toBe(200);
    const after = ((await asOwner(owner, 'GET', 'links')).body as { links: Record<string, unknown>[] }).links.find((l) => l['id'] === made.id);
    // Turning a link off keeps its row: it stays listed, inactive and marked as revoked.
    expect([after?.['active'], after?.['revoked']]).toEqual([false, true]);
    expect(await join(made.token)).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  // Each body differs from a valid one in a single way, so the refusal can come only from the rule
  // in the row's name.
  it.each<[string, unknown]>([
    ['a label of 61 characters', { ...link, label: 'x'.repeat(61) }],
    ['hours not offered', { ...link, hours: 2 }],
    ['hours as text', { ...link, hours: '24' }],
    ['a guest limit not offered', { ...link, max_guests: 3 }],
    ['approval as a number', { ...link, approval: 1 }],
    ['an unknown key', { ...link, extra: true }],
    ['a missing key', { label: 'x', hours: 24, max_guests: 1, approval: false }],
    ['a list', [link]],
  ])('refuses %s with 400 {"error"}', async (_what, body) => {
    const res = await asOwner(owner, 'POST', 'links', body);
    expect(res.status).toBe(400);
    expect(typeof (res.body as { error?: unknown }).error).toBe('string');
  });

  it.each<[string, string, string, unknown?]>([
    ['GET', 'links', ''],
    ['POST', 'links', '', link],
    ['GET', 'threads', ''],
    ['POST', 'claim', '', { code: 'ABCDEFGH' }],
    ['GET', 'threads/x/messages', '?after=0'],
  ])('%s %s without a token is 401', async (method, path, query, json) => {
    // The first call sends no token, the second an unknown one; both must end in 401, whatever the
    // body or the query holds.
    expect((await call(host.url, method, `/app/api/guest/${path}${query}`, { json })).status).toBe(401);
    expect((await call(host.url, method, `/app/api/guest/${path}${query}`, { json, token: 'wrong' })).status).toBe(401);
  });

  it('gives the JSON body answers of a malformed body, never a 500', async () => {
    for (const raw of ['{', 'null', '"x"', '']) {
      const res = await call(host.url, 'POST', '/app/api/guest/links', { token: owner.accessToken, raw, headers: { 'content-type': 'application/json' } });
      // The raw body is compared along with the status so that a failure names the input that
      // caused it.
      expect([raw, res.status]).toEqual([raw, 400]);
    }
  });
});

describe('guest threads', () => {
  it('admits guests up to the limit, starts them pending with approval on, keeps each guest to its own thread', async () => {
    // Uses the default link: two guests at most, with approval on.
    const made = await newLink();
    const page = await call(host.url, 'GET', `/g/${made.token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await call(host.url, 'GET', '/g/not-a-token')).status).toBe(404);
    // First makes sure that the page request was logged at all, with its token replaced; otherwise
    // the check after it would also pass on a log without that line.
    expect(logLines.some((l) => l.includes('/g/<redacted>'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(made.token);

    const a = await join(made.token, 'Ann');
    const b = await join(made.token, 'Ben');
    expect([a.status, b.status]).toEqual([200, 200]);
    // Ann and Ben took both places, so the third join meets a valid link without room: 403, not
    // the 404 of a closed link.
    expect(await join(made.token, 'Cy')).toMatchObject({ status: 403, body: { error: 'link_full' } });
    const threadA = await threadOf(a.guest);
    const threadB = await threadOf(b.guest);
    const threads = ((await asOwner(owner, 'GET', 'threads')).body as { threads: Record<string, unknown>[] }).threads;
    // Both guests have already written their markers by now, so this also shows that a pending
    // guest may write and stays pending.
    expect(threads.find((t) => t['id'] === threadA)).toMatchObject({ guest_name: 'Ann', status: 'pending', claimed_by: null });

    // Ben's token reads only Ben's thread
    const benReads = (await asGuest(b.guest, 'GET', 'me/messages?after=0')).body as { messages: { text?: string }[] };
    expect(benReads.messages.map((m) => m.text)).toEqual([`marker ${b.guest.slice(0, 6)}`]);
    // another user sees neither thread
    for (const [method, path, json] of [
      ['GET', `threads/${threadA}/messages?after=0`],
      ['POST', `threads/${threadA}/messages`, { text: 'hi' }],
      ['POST', `threads/${threadA}/approve`, {}],
      ['DELETE', `threads/${threadA}`],
      ['GET', `threads/${threadA}/files/x`],
    ] as [string, string, unknown?][]) {
      // The path stands on both sides to name the failing route. The last path asks for a file
      // that does not exist, which gives the same answer as a thread of someone else.
      expect([path, (await asOwner(stranger, method, path, json)).body]).toEqual([path, { error: 'not_found' }]);
    }
    // a reply approves
    expect((await asOwner(owner, 'POST', `threads/${threadB}/messages`, { text: 'Welcome' })).status).toBe(200);
    // No approve call was made for Ben: the owner's reply alone moved his thread from pending to
    // active.
    const ben = (await asGuest(b.guest, 'GET', 'me/messages?after=0')).body as { status: string; messages: { sender: string; text?: string }[] };
    expect([ben.status, ben.messages.at(-1)]).toEqual(['active', expect.objectContaining({ sender: 'host', text: 'Welcome' })]);
  });

  it('reads messages after an id, counts unread, and refuses writes to ended and blocked threads', async () => {
    // Without approval the thread is active from the start, so the status checks below begin
    // there.
    const made = await newLink({ approval: false, max_guests: 5 });
    const g = await join(made.token);
    const thread = await threadOf(g.guest);
    await asGuest(g.guest, 'POST', 'me/messages', { text: 'second' });
    const all = ((await call(host.url, 'GET', `/app/api/guest/me/messages?after=0`, { token: g.guest })).body as { messages: { id: number }[] }).messages;
    // The first message is the marker from threadOf; asking for what follows its id leaves
    // "second" alone.
    const later = (await asOwner(owner, 'GET', `threads/${thread}/messages?after=${all[0]?.id}`)).body as { messages: { text: string }[] };
    expect(later.messages.map((m) => m.text)).toEqual(['second']);
    await asGuest(g.guest, 'POST', 'me/messages', { text: 'third' });
    const row = ((await asOwner(owner, 'GET', 'threads')).body as { threads: Record<string, unknown>[] }).threads.find((t) => t['id'] === thread);
    // The owner's last read ended at "second", so only "third" counts. The guest's own read in
    // between does not touch the count.
    expect(row?.['unread']).toBe(1);

    for (const [what, json, status] of [
      ['an empty text', { text: '  ' }, 400],
      ['4,001 characters', { text: 'x'.repeat(4001) }, 400],
      ['an unknown key', { text: 'a', b: 1 }, 400],
      ['4,000 characters', { text: 'x'.repeat(4000) }, 200],
    ] as [string, unknown, number][]) {
      // Text is trimmed before it is measured, so two spaces count as empty, and the limit of
      // 4,000 is itself allowed.
      expect([what, (await asGuest(g.guest, 'POST', 'me/messages', json)).status]).toEqual([what, status]);
    }
    expect((await asOwner(owner, 'GET', `threads/${thread}/messages?after=-1`)).status).toBe(400);

    expect((await asOwner(owner, 'POST', `threads/${thread}/end`, {})).body).toEqual({ status: 'ended' });
    expect((await asGuest(g.guest, 'POST', 'me/messages', { text: 'still there?' })).body).toEqual({ error: 'thread_ended' });
    // Blocking works on an ended thread too, and the guest's error changes from thread_ended to
    // thread_blocked with it.
    expect((await asOwner(owner, 'POST', `threads/${thread}/block`, {})).body).toEqual({ status: 'blocked' });
    expect((await asGuest(g.guest, 'POST', 'me/messages', { text: 'hello?' })).body).toEqual({ error: 'thread_blocked' });
    expect((await asOwner(owner, 'POST', `threads/${thread}/unknown`, {})).status).toBe(404);

    expect((await asOwner(owner, 'DELETE', `threads/${thread}`)).status).toBe(200);
    // The guest's token is stored in the thread's row, so deleting the thread leaves the token
    // unknown: 401 instead of 404.
    expect((await asGuest(g.guest, 'GET', 'me/messages?after=0')).status).toBe(401);
  });

  it('keeps a guest\'s file to its size limit and gives the owner its bytes as an attachment', async () => {
    const made = await newLink({ approval: false, max_guests: 5 });
    const g = await join(made.token);
    const thread = await threadOf(g.guest);
    const bytes = new TextEncoder().encode('<script>alert(1)</script>');
    // The name decodes to "../note.html" and the type claims HTML. The slash must come back as an
    // underscore and the type as a plain byte stream.
    const up = await call(host.url, 'POST', '/app/api/guest/me/files?name=..%2Fnote.html', { token: g.guest, raw: bytes, headers: { 'content-type': 'text/html' } });
    expect(up.status).toBe(200);
    const msgs = ((await asOwner(owner, 'GET', `threads/${thread}/messages?after=0`)).body as { messages: Record<string, unknown>[] }).messages;
    const file = msgs.at(-1) as Record<string, unknown>;
    expect(file).toMatchObject({ sender: 'guest', kind: 'file', name: '.._note.html', mime: 'application/octet-stream', size: bytes.byteLength });
    // Uses fetch directly to read the body as text and compare it with the bytes sent.
    const got = await fetch(`${host.url}/app/api/guest/threads/${thread}/files/${String(file['file_id'])}`, { headers: { authorization: `Bearer ${owner.accessToken}` } });
    expect([got.status, got.headers.get('content-type'), got.headers.get('content-disposition'), await got.text()]).toEqual([
      200,
      'application/octet-stream',
      'attachment',
      '<script>alert(1)</script>',
    ]);
    // One byte over 10 MiB, the smallest size that must be refused.
    const tooBig = await call(host.url, 'POST', '/app/api/guest/me/files?name=big.bin', { token: g.guest, raw: new Uint8Array(10 * 1024 * 1024 + 1), headers: { 'content-type': 'application/octet-stream' } });
    expect(tooBig.status).toBe(413);
    expect((await call(host.url, 'POST', '/app/api/guest/me/files?name=a', { token: 'nope', raw: bytes })).status).toBe(401);
  });

  it('admits nobody through an expired link', async () => {
    const made = await newLink({ hours: 1 });
    // Exactly one hour: the link counts as expired in the very millisecond of its expiry, not one
    // later.
    time += 3600 * 1000;
    expect(await join(made.token)).toMatchObject({ status: 404, body: { error: 'not_found' } });
    expect((await call(host.url, 'GET', `/g/${made.token}`)).status).toBe(404);
    const row = ((await asOwner(owner, 'GET', 'links')).body as { links: Record<string, unknown>[] }).links.find((l) => l['id'] === made.id);
    // An expired link is inactive without being revoked, so the two flags differ here, unlike
    // after a delete.
    expect([row?.['active'], row?.['revoked']]).toEqual([false, false]);
  });

  it.each<[string, unknown]>([
    ['a name of 61 characters', { name: 'n'.repeat(61) }],
    ['an empty name', { name: ' ' }],
    ['an unknown key', { name: 'A', x: 1 }],
  ])('refuses a join with %s', async (_what, extra) => {
    const made = await newLink();
    // The link is valid and open, so the 400 must come from the name or the additional key.
    const res = await call(host.url, 'POST', '/app/api/guest/join', { json: { link: made.token, ...(extra as object) } });
    expect(res.status).toBe(400);
  });
});

describe('continue codes and claims', () => {
  it('claims a thread once, for another account, within 24 hours; the guest reads a system message', async () => {
    const made = await newLink({ approval: false, max_guests: 5 });
    const g = await join(made.token);
    const thread = await threadOf(g.guest);
    const { code } = (await asGuest(g.guest, 'POST', 'me/code')).body as { code: string };
    // Upper-case letters and the digits 2 to 9, eight in all; the routes leave out a few letters
    // more than this pattern does.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);

    // An owner cannot claim a thread of their own, and the answer is the same as for an unknown
    // code. The code stays unused, as the next claim shows.
    expect((await asOwner(owner, 'POST', 'claim', { code })).body).toEqual({ error: 'not_found' });
    // Spaces around the code and lower-case letters are accepted, as people type the code by hand.
    expect((await asOwner(claimer, 'POST', 'claim', { code: ` ${code.toLowerCase()} ` })).body).toEqual({ host: owner.userId });
    // A used code answers 409 and not 404, even to an account that did not use it.
    expect(await asOwner(stranger, 'POST', 'claim', { code })).toMatchObject({ status: 409, body: { error: 'already_claimed' } });
    const row = ((await asOwner(owner, 'GET', 'threads')).body as { threads: Record<string, unknown>[] }).threads.find((t) => t['id'] === thread);
    expect(row?.['claimed_by']).toBe(claimer.userId);
    const seen = ((await asGuest(g.guest, 'GET', 'me/messages?after=0')).body as { messages: { sender: string }[] }).messages;
    expect(seen.at(-1)?.sender).toBe('system');

    const { code: late } = (await asGuest(g.guest, 'POST', 'me/code')).body as { code: string };
    // Moves to the exact moment of expiry, which already counts as too late.
    time += 24 * 3600 * 1000;
    expect((await asOwner(stranger, 'POST', 'claim', { code: late })).status).toBe(404);
  });

  it('turns an account away for 10 minutes after 10 failed claims', async () => {
    // A fresh account, so that failures in other tests do not count here and these ten do not
    // block the shared accounts.
    const who = await signIn(host.url, freshPhone());
    const statuses: number[] = [];
    // The codes run from WRONG000 to WRONG010. They contain the letter O, which real codes leave
    // out, so none can match by chance.
    for (let i = 0; i < 11; i++) statuses.push((await asOwner(who, 'POST', 'claim', { code: `WRONG${String(i).padStart(3, '0')}` })).status);
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    expect((await asOwner(who, 'POST', 'claim', { code: 'X' })).body).toEqual({ error: 'rate_limited' });
    // Ten minutes at 10/600 a second give back 600 x 10/600 = 10 tries, the full allowance.
    time += 10 * 60 * 1000;
    expect((await asOwner(who, 'POST', 'claim', { code: 'X' })).status).toBe(404);
  });

  it('limits joins per client address', async () => {
    const made = await newLink({ max_guests: 20, approval: false });
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) statuses.push((await join(made.token, `G${i}`)).status);
    expect(statuses).toContain(429);
    // Joins can be stopped by the limit per link or per address, so only the presence of a 429 is
    // checked, and that no status other than 200, 403 and 429 occurs.
    expect(statuses.filter((s) => s !== 429 && s !== 200 && s !== 403)).toEqual([]);
  });
});
