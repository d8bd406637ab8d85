/*
 * Checks the agent-chat and agent-configuration operations through a real ShopService that runs on
 * a fake Matrix client. setUp builds the pair, and its add helper plants rooms whose creation
 * content, creator and membership are what the lookups test for. Where a test needs to watch or
 * fail a call, it replaces that method on the fake SDK before calling the service. The seller
 * tests also give the service a shop by assigning myShop, because loading and saving the
 * configuration act for the seller of that shop. Services collect in a shared list and are
 * disposed after each test.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShopClient } from '../../testing/fake_shop_client.ts';
import { testRoom } from '../../testing/test_room.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { ShopService } from '../shop_service.ts';
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kAgentTexts } from '../../l10n/shop/agent_texts.ts';
import { kAgentUserId } from './agent_ids.ts';
import { firstQuestion } from './shop_ai.ts';

addShopTexts(kAgentTexts);

/**
 * Filled by setUp and emptied after each test, so that a service is disposed once and its work
 * does not reach into the next test.
 */
let services: ShopService[] = [];
afterEach(() => {
  for (const s of services) s.dispose();
  services = [];
});

type Fake = ReturnType<typeof fakeShopClient>;

/**
 * Builds a service for the user `me`, plus an `add` that pushes rooms into the array getRooms()
 * returned. The service finds them only because the fake keeps handing out that same array.
 */
function setUp(me = '@buyer:test') {
  const fake = fakeShopClient(me);
  // The delay of 3,600,000 ms is one hour, far longer than a test lasts, so the delayed start does
  // not mix with the calls under test.
  const s = new ShopService(fake.client, { startDelayMs: 3_600_000 });
  services.push(s);
  const rooms = fake.sdk.getRooms();
  const add = (roomId: string, content: Record<string, unknown>, opts: { creator?: string; membership?: string } = {}): Room => {
    const room = testRoom([{ type: 'm.room.create', content, sender: opts.creator ?? me }], { roomId, sdk: fake.sdk });
    // Membership is overridden per room because the lookups filter on it before anything else;
    // without an option the user counts as joined.
    Object.assign(room, { getMyMembership: () => opts.membership ?? 'join' });
    rooms.push(room);
    return room;
  };
  return { fake, s, add };
}

/**
 * Creation content of a buyer's agent chat. The lookups compare only the type and the shop id; the
 * owner and language are carried along.
 */
const chat = (shop: string) => ({ type: 'pavo.agent.chat', 'pavo.shop': shop, 'pavo.owner': '@seller:test', 'pavo.lang': 'en' });

describe("a buyer's agent chat", () => {
  it('is the first joined room of the type, created by the user, for that shop', () => {
    const { s, add } = setUp();
    // Each of these four rooms misses exactly one condition: membership, creator, shop id, then
    // room type. So null here shows that existingAgentChat checks all four, and the fifth room,
    // which meets them all, is the one found.
    add('!left:test', chat('!shop1:test'), { membership: 'leave' });
    add('!theirs:test', chat('!shop1:test'), { creator: '@mallory:test' });
    add('!other:test', chat('!shop2:test'));
    add('!plain:test', { type: 'pavo.order', 'pavo.shop': '!shop1:test' });
    expect(s.existingAgentChat('!shop1:test')).toBeNull();
    add('!mine:test', chat('!shop1:test'));
    expect(s.existingAgentChat('!shop1:test')?.roomId).toBe('!mine:test');
  });

  it('is reused without a greeting, even from a product', async () => {
    const { s, add, fake } = setUp();
    add('!mine:test', chat('!shop1:test'));
    const sent: unknown[] = [];
    // Both ways of reaching the server write into `sent`, so an empty list proves that neither a
    // room was created nor a question sent, although a product was passed.
    Object.assign(fake.sdk, { sendTextMessage: async (...a: unknown[]) => sent.push(a), createRoom: async () => sent.push('create') });
    const shop = new Shop('!shop1:test', '@seller:test', 'Lamps');
    const room = await s.openAgentChat(shop, new Product('!shop1:test', { id: 'p', title: 'Lamp' }, new Date()));
    expect(room.roomId).toBe('!mine:test');
    expect(sent).toEqual([]);
  });

  it('is created with the agent invited and asks about the product in the buyer’s language', async () => {
    const { s, add, fake } = setUp();
    const created: Record<string, unknown>[] = [];
    const texts: unknown[][] = [];
    Object.assign(fake.sdk, {
      // The new room must be in the client's list before the id is returned, since openAgentChat
      // then waits for it to be joined and looks it up by that id. Reusing the passed creation
      // content gives it the type and shop of a real agent chat.
      createRoom: async (opts: Record<string, unknown>) => {
        created.push(opts);
        add('!new:test', opts.creation_content as Record<string, unknown>);
        return { room_id: '!new:test' };
      },
      // openAgentChat does not await this send, but an async function runs up to its first await
      // at once, so the text is already recorded when the room comes back.
      sendTextMessage: async (...a: unknown[]) => texts.push(a),
    });
    const shop = new Shop('!shop1:test', '@seller:test', 'Lamps');
    const room = await s.openAgentChat(shop, new Product('!shop1:test', { id: 'p', title: 'Desk lamp' }, new Date()));
    expect(room.roomId).toBe('!new:test');
    expect(created).toEqual([
      {
        preset: 'private_chat',
        name: 'AI agent · Lamps',
        creation_content: { type: 'pavo.agent.chat', 'pavo.shop': '!shop1:test', 'pavo.owner': '@seller:test', 'pavo.lang': 'en' },
        invite: [kAgentUserId],
      },
    ]);
    expect(texts).toEqual([['!new:test', 'Hi, I have a question about "Desk lamp".']]);
  });

  // The title goes in unchanged; only the sentence and the quotation marks around it depend on the
  // language.
  it.each([
    ['en', 'Hi, I have a question about "Lamp".'],
    ['fa', 'سلام، درباره «Lamp» سؤال دارم.'],
    ['ar', 'مرحبًا، عندي سؤال عن «Lamp».'],
  ] as const)('the first question in %s', (lang, text) => {
    expect(firstQuestion(lang, 'Lamp')).toBe(text);
  });

  it('agent chats of the own shop: joined or invited, any creator, newest activity first', () => {
    const { s, add } = setUp('@seller:test');
    // Without an own shop there is no id to match, so the list is empty rather than an error.
    expect(s.agentChatsOfMyShop()).toEqual([]);
    s.myShop = new Shop('!shop:test', '@seller:test', 'Lamps');
    // The creators are buyers, not the seller: unlike existingAgentChat, this lookup ignores who
    // made the room. Of the four, the left room and the one for another shop drop out.
    add('!a:test', chat('!shop:test'), { creator: '@ann:test' });
    add('!b:test', chat('!shop:test'), { creator: '@bob:test', membership: 'invite' });
    add('!c:test', chat('!shop:test'), { creator: '@cy:test', membership: 'leave' });
    add('!d:test', chat('!else:test'), { creator: '@dee:test' });
    expect(s.agentChatsOfMyShop().map((r) => r.roomId).toSorted()).toEqual(['!a:test', '!b:test']);
  });
});

describe("the seller's agent configuration", () => {
  function seller() {
    const set = setUp('@seller:test');
    set.s.myShop = new Shop('!shop:test', '@seller:test', 'Lamps');
    return set;
  }
  // Puts a configuration event into the config room; the sender matters because loadAgentConfig
  // accepts only events of the current user.
  const config = (fake: Fake, content: Record<string, unknown>, sender = '@seller:test') => fake.put('!cfg:test', 'pavo.agent.config', content, sender);

  it('reads the newest own event with content among those of its type, else the default', async () => {
    const { s, add, fake } = seller();
    // First there is no config room, then a room without events; both end in the default.
    expect(await s.loadAgentConfig()).toEqual({ enabled: false, prompt: '' });
    add('!cfg:test', { type: 'pavo.agent.config' });
    expect(await s.loadAgentConfig()).toEqual({ enabled: false, prompt: '' });
    // Events are put oldest first and read newest first. The empty one is skipped for having no
    // keys, the bot's for its sender and the message for its type, so "newest own" wins and "old"
    // is not reached. The result has no daily_cap, which shows that the older event is not merged
    // in.
    config(fake, { shop: '!shop:test', enabled: true, prompt: 'old', daily_cap: 300 });
    config(fake, { shop: '!shop:test', enabled: false, prompt: 'newest own' });
    fake.put('!cfg:test', 'm.room.message', { body: 'x' });
    config(fake, { enabled: true, prompt: 'from the bot' }, kAgentUserId);
    config(fake, {});
    expect(await s.loadAgentConfig()).toEqual({ shop: '!shop:test', enabled: false, prompt: 'newest own' });
  });

  it('a config room created by another account is not the seller’s', async () => {
    const { s, add, fake } = seller();
    add('!cfg:test', { type: 'pavo.agent.config' }, { creator: kAgentUserId });
    // The content is valid and sent by the seller, so it is the room's creator alone that rules it
    // out.
    config(fake, { enabled: true, prompt: 'p' });
    expect(s.findAgentConfigRoom()).toBeNull();
    expect(await s.loadAgentConfig()).toEqual({ enabled: false, prompt: '' });
  });

  it('any error of the read gives the default', async () => {
    const { s, add, fake } = seller();
    add('!cfg:test', { type: 'pavo.agent.config' });
    // loadAgentConfig catches the rejection, so the screen gets a usable default and its loading
    // state can end.
    Object.assign(fake.sdk.http, { authedRequest: async () => Promise.reject(new Error('down')) });
    expect(await s.loadAgentConfig()).toEqual({ enabled: false, prompt: '' });
  });

  it('saves the trimmed prompt with the cap, and re-sends the shop info only when the switch changed', async () => {
    const { s, add, fake } = seller();
    add('!cfg:test', { type: 'pavo.agent.config' });
    // The shop starts with the agent off, so switching on sends two events: the configuration,
    // then the shop info with the flag.
    await s.saveAgentConfig(true, '  Be kind.\n ');
    expect(fake.sent('pavo.agent.config').map((e) => e.content)).toEqual([{ shop: '!shop:test', enabled: true, prompt: 'Be kind.', daily_cap: 300 }]);
    expect(fake.sent('pavo.shop.info').map((e) => e.content.agent)).toEqual([true]);
    // The flag is already true, so only the configuration goes out and the shop info count stays
    // at one.
    await s.saveAgentConfig(true, '');
    expect(fake.sent('pavo.shop.info')).toHaveLength(1);
    // Turning off differs from the stored true and sends the info again; an agent that is off is
    // left out of the content, hence undefined.
    await s.saveAgentConfig(false, '');
    expect(fake.sent('pavo.shop.info').map((e) => e.content.agent)).toEqual([true, undefined]);
  });

  it('a failed shop info keeps the flag the shop room holds', async () => {
    const { s, add, fake } = seller();
    add('!cfg:test', { type: 'pavo.agent.config' });
    // Kept before the override below, so that the configuration event still goes through and only
    // the shop info is refused.
    const send = fake.sdk.sendEvent.bind(fake.sdk);
    Object.assign(fake.sdk, { sendEvent: async (roomId: string, type: string, c: unknown) => (type === 'pavo.shop.info' ? Promise.reject(new Error('refused')) : send(roomId, type as never, c as never)) });
    await expect(s.saveAgentConfig(true, 'p')).rejects.toThrow('refused');
    // The flag was set to true before the send and put back to false when it failed; the error
    // still reaches the caller.
    expect(s.myShop?.agent).toBe(false);
  });

  it('fails with "no shop" without one', async () => {
    const { s } = setUp('@seller:test');
    await expect(s.saveAgentConfig(true, 'p')).rejects.toThrow('no shop');
  });
});
