import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { botCall, type BotClient } from './bot_api.ts';

/** A chat partner's view of a bot, read from the lookup's "bot" object on each access. */
export class VetuBotCard {
  readonly map: JsonMap;
  constructor(map: JsonMap) {
    this.map = map;
  }
  #s(key: string): string {
    const v = this.map[key];
    return typeof v === 'string' ? v : '';
  }
  get id(): string {
    return this.#s('id');
  }
  get name(): string {
    return this.#s('name');
  }
  get username(): string {
    return this.#s('username');
  }
  get miniUrl(): string {
    return this.#s('mini_app_url');
  }
  get miniTitle(): string {
    return this.#s('mini_app_title');
  }
  get active(): boolean {
    const v = this.map['status'];
    return v === undefined || v === 'active';
  }
  get hasMini(): boolean {
    return this.miniUrl !== '' && this.active;
  }
  get shopId(): string {
    return this.#s('linked_shop_id');
  }
  get shopName(): string {
    return this.#s('linked_shop_name');
  }
  get shopOwner(): string {
    return this.#s('linked_shop_owner');
  }
  get hasShop(): boolean {
    return this.shopId !== '';
  }
}

/** Whether a Matrix id is a bot account's: its local part ends with "_bot". */
export function isBotUserId(userId: string): boolean {
  if (!userId.startsWith('@')) return false;
  const colon = userId.indexOf(':');
  const local = colon < 0 ? userId.slice(1) : userId.slice(1, colon);
  return local.endsWith('_bot');
}

// `_cardCache`: one lookup per bot id, kept with the signed-in account so that it ends with it.
const kCardCache = new SessionKey<Map<string, Promise<VetuBotCard | null>>>('bot cards', () => new Map());

/** The card of a bot account, looked up once; a failed lookup leaves nothing behind and answers none. */
export function botCardFor(client: BotClient, userId: string): Promise<VetuBotCard | null> {
  if (!isBotUserId(userId)) return Promise.resolve(null);
  const cache = AccountSession.current.get(kCardCache);
  const known = cache.get(userId);
  if (known !== undefined) return known;
  // The entry is stored before the lookup can fail, so that a failure finds it to drop.
  const lookup: Promise<VetuBotCard | null> = Promise.resolve().then(async () => {
    try {
      const map = await botCall(client, 'GET', `bots/by-matrix/${encodeURIComponent(userId)}`);
      const bot = map['bot'];
      if (!isJsonMap(bot)) throw new Error('no bot');
      return new VetuBotCard(bot);
    } catch {
      if (cache.get(userId) === lookup) cache.delete(userId);
      return null;
    }
  });
  cache.set(userId, lookup);
  return lookup;
}

/** Drops the cached card of that exact id, so that the next dock asks the server again. */
export function forgetBotCard(userId: string): void {
  AccountSession.current.get(kCardCache).delete(userId);
}
