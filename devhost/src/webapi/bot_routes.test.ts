/*
 * Exercises the bot endpoints under /app/api over HTTP, against one devhost that is started before
 * the tests and closed after them. Because the tests share that host, they sign in new accounts on
 * fresh numbers and take generated usernames for the bots they create, so one test's bots don't
 * count against another's limit or names. The first three tests follow a bot through its life, its
 * visibility to others and the creation limits; the two tables then feed in bad requests and
 * expect a refusal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
beforeAll(async () => {
  // Nearly every table row signs in its own account, so starts per address get a wide allowance
  // (100 a second, burst 1000) to keep rate limiting out of the results.
  host = await startTestDevhost({ otp: { startsPerAddress: { perSecond: 100, burst: 1000 } } });
});
afterAll(() => host.close());

/**
 * Leaving out `who` sends the request without a token. `raw` goes out as written but labelled as
 * JSON, which is how a malformed body gets to the server's parser.
 */
const api = (method: string, path: string, who: Login | undefined, json?: unknown, raw?: string) =>
  call(host.url, method, `/app/api/${path}`, { token: who?.accessToken, json, ...(raw === undefined ? {} : { raw, headers: { 'content-type': 'application/json' } }) });
const user = () => signIn(host.url, freshPhone());
let n = 0;
/**
 * The counter keeps two names made in the same millisecond apart. The name stays in lower case and
 * ends in _bot, as the route refuses a username without that ending.
 */
const uniqueName = () => `t${Date.now().toString(36)}${++n}_bot`;
type Bot = Record<string, unknown> & { id: string; matrix_id: string };
/**
 * Fields in `extra` come last and so replace the defaults. The status is checked here so that a
 * failed setup shows up at once and not as a confusing later mismatch.
 */
const create = async (who: Login, extra: Record<string, unknown> = {}) => {
  const a = await api('POST', 'bots', who, { name: 'Brake Helper', username: uniqueName(), description: '', welcome_message: '', ...extra });
  expect(a.status).toBe(201);
  return a.body as { bot: Bot; token: string };
};

describe('bot routes', () => {
  test('a created bot is a Matrix account others can reach; its token is answered once and previewed masked', async () => {
    const owner = await user();
    const username = uniqueName();
    // The padded name and upper-case username are deliberate: the answer must hold the name
    // trimmed and the username in lower case.
    const made = await api('POST', 'bots', owner, { name: ' Brake Helper ', username: username.toUpperCase(), description: 'd', welcome_message: 'w', mini_app_url: 'https://mini.example/app' });
    const { bot, token } = made.body as { bot: Bot; token: string };
    // The bot lives on its owner's server, so the expected id borrows the part after the colon in
    // the owner's id.
    expect(bot).toMatchObject({ name: 'Brake Helper', username, matrix_id: `@${username}:${owner.userId.split(":")[1]}`, status: 'active', auto_reply: true });
    // The preview shows just the last four characters of the token, for example ••••9f3c for a
    // token ending in 9f3c.
    expect(bot.token_preview).toBe(`vetu_bot_••••${token.slice(-4)}`);
    const listed = (await api('GET', 'bots', owner)).body as { bots: Bot[]; limit: number };
    expect(listed.limit).toBe(5);
    expect(listed.bots.map((b) => b.id)).toEqual([bot.id]);
    // Searching the serialized list catches the full token under whatever key it might appear.
    expect(JSON.stringify(listed)).not.toContain(token);
    const profile = await call(host.url, 'GET', `/_matrix/client/v3/profile/${encodeURIComponent(bot.matrix_id)}`, { token: owner.accessToken });
    expect(profile.body).toMatchObject({ displayname: 'Brake Helper' });
    const rotated = (await api('POST', `bots/${bot.id}/rotate-token`, owner)).body as { token: string };
    expect(rotated.token).not.toBe(token);
    // Reading the list again proves that the rotated token was stored, not merely returned.
    expect(((await api('GET', 'bots', owner)).body as { bots: Bot[] }).bots[0]?.token_preview).toBe(`vetu_bot_••••${rotated.token.slice(-4)}`);
  });

  test('another user reads only the card and starts the mini-app with signed launch data; the owner alone changes the bot', async () => {
    const owner = await user();
    const other = await user();
    // The webhook address is set so that the key check below would notice it if the card exposed
    // it.
    const { bot } = await create(owner, { linked_shop_id: '!shop:x', linked_shop_name: 'Shop', mini_app_url: 'https://mini.example/', webhook_url: 'https://hook.example/webhook' });
    const card = await api('GET', `bots/by-matrix/${encodeURIComponent(bot.matrix_id)}`, other);
    expect(card.status).toBe(200);
    // The key set must match exactly, so a new field on the card fails here until it is
    // deliberately added. Sorting both sides makes key order irrelevant.
    expect(Object.keys((card.body as { bot: object }).bot).sort()).toEqual(
      ['id', 'linked_shop_id', 'linked_shop_name', 'linked_shop_owner', 'mini_app_title', 'mini_app_url', 'name', 'status', 'username'].sort(),
    );
    // The request never names a shop owner; the expected value is the user who created the bot.
    expect((card.body as { bot: Bot }).bot.linked_shop_owner).toBe(owner.userId);
    const init = await api('POST', `bots/${bot.id}/miniapp-init`, other, { lang: 'fa', theme: 'dark' });
    expect(init.status).toBe(200);
    const data = (init.body as { vetu_init_data: string }).vetu_init_data;
    expect(data).toContain('&');
    // The hash must be the last field, as 64 lower-case hex digits. Only its form is checked here,
    // not its value.
    expect(data).toMatch(/&hash=[0-9a-f]{64}$/);
    for (const [method, path] of [['PATCH', `bots/${bot.id}`], ['DELETE', `bots/${bot.id}`], ['POST', `bots/${bot.id}/rotate-token`]] as const) {
      // A non-owner gets 404, the same status as for an unknown bot. PATCH carries a valid body so
      // that body validation can't be what refuses it.
      expect((await api(method, path, other, method === 'PATCH' ? { name: 'Mine' } : undefined)).status).toBe(404);
    }
    // Empty strings clear the optional links. By the next request the bot is both paused and
    // without a mini-app, and launching it answers 404.
    const changed = await api('PATCH', `bots/${bot.id}`, owner, { status: 'paused', mini_app_url: '', linked_shop_id: '', linked_shop_name: '' });
    expect((changed.body as { bot: Bot }).bot).toMatchObject({ status: 'paused', mini_app_url: '', linked_shop_id: '' });
    expect((await api('POST', `bots/${bot.id}/miniapp-init`, other, { lang: 'en', theme: 'light' })).status).toBe(404);
    expect((await api('DELETE', `bots/${bot.id}`, owner)).status).toBe(200);
    expect((await api('GET', `bots/by-matrix/${encodeURIComponent(bot.matrix_id)}`, other)).status).toBe(404);
  });

  test('a sixth bot is refused with the limit; a taken username is a conflict', async () => {
    const owner = await user();
    const first = await create(owner);
    // One bot above plus these four makes five, the limit, so the next creation must fail.
    for (let i = 0; i < 4; i++) await create(owner);
    const sixth = await api('POST', 'bots', owner, { name: 'Six', username: uniqueName(), description: '', welcome_message: '' });
    expect([sixth.status, sixth.body]).toEqual([403, { message: 'You can create up to 5 bots' }]);
    // A new user asks for the taken name, because the first owner is at the limit and would be
    // refused for that instead. The 409 shows that usernames are unique across accounts.
    const again = await api('POST', 'bots', await user(), { name: 'Again', username: first.bot['username'], description: '', welcome_message: '' });
    expect(again.status).toBe(409);
  });

  // Columns are title, method, path, JSON body, raw body and expected status. A null JSON body
  // marks the request without a token, while undefined means signed in with no JSON body. The
  // miniapp-init rows name a bot that doesn't exist yet expect 400, so the body has to be
  // validated before the bot is looked up.
  test.each([
    ['no token', 'GET', 'bots', null, undefined, 401],
    ['bad JSON', 'POST', 'bots', undefined, '{', 400],
    ['a list body', 'POST', 'bots', [], undefined, 400],
    ['no username', 'POST', 'bots', { name: 'Ab' }, undefined, 400],
    ['a username without _bot', 'POST', 'bots', { name: 'Ab', username: 'shop' }, undefined, 400],
    ['a username with a hyphen', 'POST', 'bots', { name: 'Ab', username: 'my-bot_bot' }, undefined, 400],
    ['a one-letter name', 'POST', 'bots', { name: 'A', username: 'abcd_bot' }, undefined, 400],
    ['a name of 65 characters', 'POST', 'bots', { name: 'n'.repeat(65), username: 'abcd_bot' }, undefined, 400],
    ['a description of 513 characters', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', description: 'd'.repeat(513) }, undefined, 400],
    ['an http mini-app', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', mini_app_url: 'http://mini.example' }, undefined, 400],
    ['a mini-app with a user name', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', mini_app_url: 'https://me@mini.example' }, undefined, 400],
    ['a title of 33 characters', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', mini_app_title: 't'.repeat(33) }, undefined, 400],
    ['an unknown key', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', token: 'x' }, undefined, 400],
    ['a number for a text', 'POST', 'bots', { name: 'Ab', username: 'abcd_bot', description: 5 }, undefined, 400],
    ['an unknown bot', 'PATCH', 'bots/nope', { name: 'Ab' }, undefined, 404],
    ['an id with a slash', 'DELETE', `bots/${encodeURIComponent('a/b')}`, undefined, undefined, 404],
    ['an unknown Matrix id', 'GET', `bots/by-matrix/${encodeURIComponent('@nobody_bot:x')}`, undefined, undefined, 404],
    ['a bad theme', 'POST', 'bots/nope/miniapp-init', { lang: 'en', theme: 'blue' }, undefined, 400],
    ['a bad language', 'POST', 'bots/nope/miniapp-init', { lang: 'e n', theme: 'dark' }, undefined, 400],
  ])('%s answers %s', async (_name, method, path, json, raw, status) => {
    const who = json === null ? undefined : await user();
    const a = await api(method, path, who, json ?? undefined, raw);
    expect(a.status).toBe(status);
    // Besides the status, a refusal must carry a text message.
    expect(typeof (a.body as { message?: unknown }).message).toBe('string');
  });

  // Each body has a single bad field, so the 400 can only come from that field.
  test.each([
    ['a non-boolean auto_reply', { auto_reply: 'yes' }],
    ['an unknown status', { status: 'off' }],
    ['an instructions text of 4001 characters', { instructions: 'i'.repeat(4001) }],
    ['a shop id that is no room id', { linked_shop_id: 'shop' }],
    ['an http webhook', { webhook_url: 'http://hook.example' }],
  ])('an update with %s is refused and changes nothing', async (_name, body) => {
    const owner = await user();
    const { bot } = await create(owner);
    expect((await api('PATCH', `bots/${bot.id}`, owner, body)).status).toBe(400);
    // The owner is new and has one bot, so the first entry is that bot. Comparing it whole with
    // the creation answer shows that the refused update left no field altered.
    expect(((await api('GET', 'bots', owner)).body as { bots: Bot[] }).bots[0]).toEqual(bot);
  });
});
