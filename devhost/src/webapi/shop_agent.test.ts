/*
 * Checks over HTTP how the shop agent's account reacts to invites, and what the test routes that
 * speak for it do and refuse. One host with a buyer and a seller serves nearly all tests, and each
 * test that needs a room creates its own. Results are read back through the ordinary Matrix client
 * API, as a member of the room would see them. The last test starts a second host with the test
 * routes switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
let buyer: Login;
let seller: Login;
const v3 = '/_matrix/client/v3';
/**
 * The agent's id is built from the server name, so this matches only because the host is started
 * with `localhost` as its name.
 */
const agent = '@zarazadod:localhost';

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false, serverName: 'localhost' });
  [buyer, seller] = await Promise.all([signIn(host.url, freshPhone()), signIn(host.url, freshPhone())]);
});
afterAll(() => host.close());

/**
 * Fields in `json` override the preset. The status is checked here so that a failed creation shows
 * up at once and not as a confusing error later in the test.
 */
async function room(by: Login, json: Record<string, unknown>): Promise<string> {
  const a = await call(host.url, 'POST', `${v3}/createRoom`, { token: by.accessToken, json: { preset: 'private_chat', ...json } });
  expect(a.status).toBe(200);
  return (a.body as { room_id: string }).room_id;
}
/**
 * The type in the creation content is what makes the agent join. The seller is named there but not
 * invited, which leaves the seller free to be invited later through the test route.
 */
const agentChat = () => room(buyer, { name: 'AI agent · Lamps', creation_content: { type: 'pavo.agent.chat', 'pavo.shop': '!shop:localhost', 'pavo.owner': seller.userId, 'pavo.lang': 'en' }, invite: [agent] });
/**
 * `who` must be able to read the room's state: the config room belongs to the seller, so the
 * seller has to ask there.
 */
const membership = async (roomId: string, userId: string, who: Login = buyer) => {
  const a = await call(host.url, 'GET', `${v3}/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`, { token: who.accessToken });
  return (a.body as { membership?: string }).membership;
};
/**
 * A default parameter replaces undefined, so a call without a bearer has to pass null.
 */
const dev = (path: string, json: unknown, who: Login | null = buyer) => call(host.url, 'POST', `/_dev/agent/${path}`, { token: who?.accessToken, json });

describe('the shop agent on devhost', () => {
  it('exists from start and joins agent chats, agent config rooms and direct chats it is invited to, and no other room', async () => {
    const profile = await call(host.url, 'GET', `${v3}/profile/${encodeURIComponent(agent)}`, { token: buyer.accessToken });
    expect(profile.status).toBe(200);
    const chat = await agentChat();
    const config = await room(seller, { name: 'AI agent settings', creation_content: { type: 'pavo.agent.config' }, invite: [agent] });
    const direct = await room(buyer, { is_direct: true, invite: [agent] });
    // Neither direct nor of an agent type, so the agent ignores the invite and its membership
    // stays at `invite`.
    const group = await room(buyer, { name: 'Friends', invite: [agent] });
    // Nothing waits or polls here: the agent must already have joined by the time createRoom
    // answers.
    expect(await membership(chat, agent)).toBe('join');
    expect(await membership(config, agent, seller)).toBe('join');
    expect(await membership(direct, agent)).toBe('join');
    expect(await membership(group, agent)).toBe('invite');
  });

  it('sends a proposal as the agent and invites the seller into a buyer’s chat', async () => {
    const chat = await agentChat();
    const items = [{ id: 'p1', qty: 2 }, { id: 'p2', qty: 1 }];
    const sent = await dev('propose', { room_id: chat, shop: '!shop:localhost', items, note: 'Gift wrap', text: 'Here is your order' });
    expect(sent.status).toBe(200);
    const msgs = await call(host.url, 'GET', `${v3}/rooms/${encodeURIComponent(chat)}/messages?dir=b&limit=5`, { token: buyer.accessToken });
    // With `dir=b` the newest event comes first, so this finds the latest message that carries a
    // proposal.
    const last = (msgs.body as { chunk: { sender: string; content: Record<string, unknown> }[] }).chunk.find((e) => e.content['pavo.order_proposal'] !== undefined);
    // The buyer's bearer made the request, yet the message has to come from the agent.
    expect(last?.sender).toBe(agent);
    // The comparison is exact: the proposal holds the checked shop, items, note and text and
    // nothing else.
    expect(last?.content['pavo.order_proposal']).toEqual({ shop: '!shop:localhost', items, note: 'Gift wrap', text: 'Here is your order' });
    expect((await dev('invite', { room_id: chat, user_id: seller.userId })).status).toBe(200);
    expect(await membership(chat, seller.userId)).toBe('invite');
    // Again is no error and no second invite.
    expect((await dev('invite', { room_id: chat, user_id: seller.userId })).status).toBe(200);
  });

  // The rows expecting 400 name a room the agent is not in, or no usable room at all, and still do
  // not answer 404. This pins the order of checks: fields first, the agent's membership after.
  // Only bodies that are valid in every field reach the 404.
  it.each<[string, string, unknown, Login | null, number]>([
    ['no bearer', 'propose', { room_id: '!x:localhost', shop: '!s', items: [] }, null, 401],
    ['a body that is no object', 'propose', [1], buyer, 400],
    ['no room id', 'propose', { shop: '!s', items: [] }, buyer, 400],
    ['a room id that is no room id', 'propose', { room_id: 'x', shop: '!s', items: [] }, buyer, 400],
    ['no shop', 'propose', { room_id: '!x:localhost', items: [] }, buyer, 400],
    ['items that are no list', 'propose', { room_id: '!x:localhost', shop: '!s', items: 'a' }, buyer, 400],
    ['an item without an id', 'propose', { room_id: '!x:localhost', shop: '!s', items: [{ qty: 1 }] }, buyer, 400],
    ['an item with a text quantity', 'propose', { room_id: '!x:localhost', shop: '!s', items: [{ id: 'a', qty: '2' }] }, buyer, 400],
    ['a note that is no text', 'propose', { room_id: '!x:localhost', shop: '!s', items: [], note: 5 }, buyer, 400],
    ['a room the agent is not in', 'propose', { room_id: '!nowhere:localhost', shop: '!s', items: [] }, buyer, 404],
    ['an invite without a bearer', 'invite', { room_id: '!x:localhost', user_id: '@a:localhost' }, null, 401],
    ['an invite of no user id', 'invite', { room_id: '!x:localhost', user_id: 'bob' }, buyer, 400],
    ['an invite into a room the agent is not in', 'invite', { room_id: '!nowhere:localhost', user_id: '@a:localhost' }, buyer, 404],
  ])('refuses %s', async (_name, path, json, who, status) => {
    expect((await dev(path, json, who)).status).toBe(status);
  });

  it('answers 404 for an unknown user to invite', async () => {
    // The agent has joined this chat, so the 404 below comes from the lookup of the user and not
    // from the room check.
    const chat = await agentChat();
    expect((await dev('invite', { room_id: chat, user_id: '@ghost:localhost' })).status).toBe(404);
  });

  // With test routes off the path is never registered, so the answer is 404 whatever the token or
  // the body.
  it('has no test routes outside test mode', async () => {
    const plain = await (await import('../testing/devhost_harness.ts')).startTestDevhost({ testRoutes: false });
    try {
      expect((await call(plain.url, 'POST', '/_dev/agent/propose', { token: buyer.accessToken, json: {} })).status).toBe(404);
    } finally {
      // Closes the second host even when the expectation fails, as afterAll knows only the shared
      // one.
      await plain.close();
    }
  });
});
