/*
 * Runs the bot calls, the bot property readers and the bot card cache against a devhost server
 * that is started once for all tests here, with an in-memory database. Two accounts are signed in:
 * one owns the bots, the other plays the chat partner who sees only cards. Answers the tests need
 * in an exact form are queued through the server's script route, and where the request itself
 * matters the app's fetch is replaced instead. Each test begins with a new relay service and
 * account session, and the replaced fetch is undone after it, so cached cards and stubs do not
 * leak between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { BotApi, BotApiError, BotInfo, botCall } from './bot_api.ts';
import { botCardFor, forgetBotCard } from './bot_card.ts';

let host: RunningDevhost;
let cfg: AppConfig;
let token: string;
let otherToken: string;

/**
 * Talks to the devhost with the global fetch, so a replacement set by setFetchForTests is not what
 * carries it. The content type is sent only together with a body.
 */
async function dev(who: string, method: string, path: string, json?: unknown): Promise<unknown> {
  const res = await fetch(host.url + path, {
    method,
    headers: { authorization: `Bearer ${who}`, ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return res.json();
}
/**
 * Queues answers for an API path of one account. A path also covers longer ones: below, a script
 * for "bots/by-matrix" answers the call to "bots/by-matrix/x".
 */
const script = (who: string, path: string, answers: unknown[]) => dev(who, 'POST', '/_dev/api/script', { path, answers });
/**
 * Turns a rejection into a value to assert on. A promise that unexpectedly succeeds gives the
 * string 'resolved', which fails the instanceof checks instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof Error ? e : new Error(String(e))));
let n = 0;
/**
 * The clock in base 36 has 8 digits, so a name is about 16 characters, within the 28 a username
 * may have. The counter keeps two names apart that are made in the same millisecond.
 */
const username = () => `api${Date.now().toString(36)}${++n}_bot`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from host.url
  // afterwards.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  // The host setting is given without its scheme, hence the cut.
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  token = (await devhostSignIn(host.url)).accessToken;
  otherToken = (await devhostSignIn(host.url)).accessToken;
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  // The injected setTimeout returns 0 and drops its callback, so nothing the service schedules
  // through it runs during a test.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  // botCardFor keeps its cache in the current account session, so one has to be begun before a
  // card is asked for.
  AccountSession.begin('@me:vetu.app');
});
afterEach(() => {
  // Without this, the next test would still talk to the stub of the previous one rather than to
  // the devhost.
  setFetchForTests(null);
  AccountSession.resetForTests();
});

describe('BotApi against devhost', () => {
  it('creates, lists, changes, rotates and deletes a bot; the token comes only from create and rotate', async () => {
    const api = new BotApi({ accessToken: token });
    const { bot, token: first } = await api.create({ name: 'Brake Helper', username: username(), description: '', welcome_message: '' });
    expect(first.startsWith('vetu_bot_')).toBe(true);
    expect(bot.active).toBe(true);
    const { bots, limit } = await api.list();
    expect(limit).toBe(5);
    // The list puts the newest bot last.
    expect(bots.at(-1)?.id).toBe(bot.id);
    const changed = await api.update(bot.id, {
      name: 'Brake Helper', description: '', welcome_message: '', instructions: 'Be brief', webhook_url: '', status: 'paused',
      auto_reply: false, linked_shop_id: '', linked_shop_name: '', mini_app_url: '', mini_app_title: '',
    });
    expect([changed.status, changed.autoReply, changed.instructions]).toEqual(['paused', false, 'Be brief']);
    const next = await api.rotate(bot.id);
    expect(next).not.toBe(first);
    // The preview has to follow the rotation: it ends with the last four characters of the new
    // token.
    expect((await api.list()).bots.find((b) => b.id === bot.id)?.tokenPreview.endsWith(next.slice(-4))).toBe(true);
    await api.delete(bot.id);
    expect((await api.list()).bots.some((b) => b.id === bot.id)).toBe(false);
  });

  it.each([
    ['an empty list without a limit', [{ status: 200, body: { bots: [] } }], { bots: 0, limit: 5 }],
    ['a limit of 3', [{ status: 200, body: { bots: [], limit: 3 } }], { bots: 0, limit: 3 }],
    ['a 200 without JSON', [{ status: 200, text: '<html>portal</html>' }], { bots: 0, limit: 5 }],
  ])('reads %s', async (_name, answers, want) => {
    // The HTML answer shows the lenient path: it decodes to no JSON object, so request gives an
    // empty map, and list reads that as no bots and the default limit of 5 rather than as an
    // error.
    await script(token, 'bots', answers);
    const { bots, limit } = await new BotApi({ accessToken: token }).list();
    expect({ bots: bots.length, limit }).toEqual(want);
  });

  it('fails a create answered 200 without JSON, for want of a bot', async () => {
    // The same empty map is fatal for create: botOf finds no "bot" and throws before the token is
    // even looked at.
    await script(token, 'bots', [{ status: 200, text: 'not json' }]);
    expect(await failure(new BotApi({ accessToken: token }).create({ name: 'Ab', username: username(), description: '', welcome_message: '' }))).toBeInstanceOf(BotApiError);
  });

  it.each([
    ['a "message"', { status: 400, body: { message: 'Name is taken', error: 'taken' } }, 'Name is taken', 'Name is taken'],
    ['only an "error"', { status: 403, body: { error: 'forbidden' } }, 'forbidden', 'forbidden'],
    ['an empty 500', { status: 500 }, 'Request failed (500)', 'HTTP 500'],
  ])('a refusal with %s fails with its text', async (_name, answer, studio, chat) => {
    // The first case carries both keys and expects "Name is taken", so "message" wins over
    // "error". With neither key the status makes up the text, worded differently by the two
    // callers.
    await script(token, 'bots', [answer]);
    const e = await failure(new BotApi({ accessToken: token }).list());
    // String(e) goes through the toString override, so the text has no "BotApiError: " in front
    // and can be shown as it is.
    expect([e instanceof BotApiError, String(e)]).toEqual([true, studio]);
    await script(token, 'bots/by-matrix', [answer]);
    const c = await failure(botCall({ accessToken: token }, 'GET', 'bots/by-matrix/x'));
    // botCall throws a plain Error, whose string form would begin with "Error: ", so its message
    // is compared instead.
    expect([c instanceof BotApiError, (c as Error).message]).toEqual([false, chat]);
  });

  it('sends "Bearer " alone without a token, and puts every id through one URI component', async () => {
    const seen: { url: string; auth: string | undefined }[] = [];
    // One body serves the three calls: rotate reads "token", the card lookup reads "bot", and
    // delete ignores the map.
    setFetchForTests(async (url, init) => {
      seen.push({ url, auth: (init.headers as Record<string, string>)['authorization'] });
      return new Response('{"bot":{"id":"x"},"token":"t"}', { status: 200 });
    });
    const api = new BotApi({ accessToken: null });
    await api.rotate('a/b');
    await api.delete('c?d');
    // The id must end its local part with "_bot", or botCardFor would answer null without sending
    // a third request.
    await botCardFor({ accessToken: null }, '@shop_bot:vetu.app');
    expect(seen.map((s) => s.auth)).toEqual(['Bearer ', 'Bearer ', 'Bearer ']);
    // The 9 is the length of "/app/api/", so each slice begins at the path passed to the API. An
    // unescaped "/" in "a/b" would add a path segment, and the "?" in "c?d" would start a query.
    expect(seen.map((s) => s.url.slice(s.url.indexOf('/app/api/') + 9))).toEqual(['bots/a%2Fb/rotate-token', 'bots/c%3Fd', 'bots/by-matrix/%40shop_bot%3Avetu.app']);
  });
});

describe('BotInfo', () => {
  it('reads absent keys as their defaults and an auto_reply off only when exactly false', () => {
    const b = new BotInfo({ id: '1', auto_reply: null });
    // A null auto_reply still counts as on, since the getter compares with false exactly.
    expect([b.name, b.status, b.active, b.autoReply, b.miniUrl, b.tokenPreview]).toEqual(['', 'active', true, true, '', '']);
    expect(new BotInfo({ id: '1', auto_reply: false, status: 'paused' }).autoReply).toBe(false);
    // The id is the one property without a default, because the update, delete and rotate paths
    // are built from it.
    expect(() => new BotInfo({}).id).toThrow();
  });
});

describe('bot cards', () => {
  it('looks a bot up once for docks that ask at the same time, and shows a chat partner only the card', async () => {
    const api = new BotApi({ accessToken: token });
    const { bot } = await api.create({ name: 'Card Bot', username: username(), description: '', welcome_message: '', linked_shop_id: '!s:x', linked_shop_name: '', mini_app_url: 'https://mini.example/' });
    const reader = { accessToken: otherToken };
    // The second call finds the promise the first one stored before any answer arrived, so both
    // resolve to the same object.
    const [a, b] = await Promise.all([botCardFor(reader, bot.matrixId), botCardFor(reader, bot.matrixId)]);
    expect(a).toBe(b);
    // hasShop goes by the shop id alone and holds although the shop name is empty. The
    // instructions are absent for this account, which does not own the bot.
    expect([a?.hasShop, a?.hasMini, a?.shopName, a?.map['instructions']]).toEqual([true, true, '', undefined]);
    await api.update(bot.id, { name: 'Card Bot', description: '', welcome_message: '', instructions: '', webhook_url: '', status: 'paused', auto_reply: true, linked_shop_id: '', linked_shop_name: '', mini_app_url: 'https://mini.example/', mini_app_title: '' });
    // The owner's update does not reach the cache: the old card stays until forgetBotCard drops
    // it.
    expect(await botCardFor(reader, bot.matrixId)).toBe(a);
    forgetBotCard(bot.matrixId);
    const fresh = await botCardFor(reader, bot.matrixId);
    // The mini-app URL is still set here, but hasMini is false because the bot is now paused.
    expect([fresh?.hasShop, fresh?.hasMini, fresh?.active]).toEqual([false, false, false]);
  });

  it('keeps nothing after a failed lookup, asks again next time, and ends with the account', async () => {
    const reader = { accessToken: otherToken };
    const id = `@${username()}:vetu.app`;
    // No bot has this name, so the lookup fails, answers null and removes its own entry. The
    // scripted answer below could not be seen if that null had stayed cached.
    expect(await botCardFor(reader, id)).toBeNull();
    await script(otherToken, 'bots/by-matrix', [{ status: 200, body: { bot: { id: 'z', mini_app_url: 'https://m.example/' } } }]);
    const card = await botCardFor(reader, id);
    expect(card?.hasMini).toBe(true);
    // A new session comes with an empty card map. A card kept from the old one would make the next
    // line return the bot "z" instead of null.
    AccountSession.begin('@someone_else:vetu.app');
    expect(await botCardFor(reader, id)).toBeNull();
  });

  it.each([
    ['@_bot:vetu.app', true],
    ['@shop_bot', true],
    ['@robot_botany:vetu.app', false],
    ['shop_bot:vetu.app', false],
    ['@shop:vetu_bot', false],
  ])('%s is a bot account: %s', async (id, bot) => {
    let asked = 0;
    // Counts the requests; the 404 makes the lookup end in null either way, so only the count
    // tells whether the id was taken for a bot.
    setFetchForTests(async () => (asked++, new Response('{}', { status: 404 })));
    // The lookup starts in a later microtask, so the count is right only after this await.
    await botCardFor({ accessToken: 't' }, id);
    expect(asked).toBe(bot ? 1 : 0);
  });
});
