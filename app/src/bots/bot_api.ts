import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { webApiCall } from '../translate/web_api.ts';

const kStudioTimeoutMs = 30_000;
const kChatTimeoutMs = 20_000;
/** The bot count a list answer without "limit" allows. */
export const kDefaultBotLimit = 5;

/** What the bot calls read of the client: its current access token, read on every call. */
export type BotClient = { readonly accessToken: string | null };

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A refusal of the bots web API; its text is the message alone. */
export class BotApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BotApiError';
  }
  override toString(): string {
    return this.message;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** One request: any status below 400 answers its JSON object (an empty map for anything else). */
async function request(client: BotClient, method: Method, path: string, body: JsonMap | undefined, timeoutMs: number): Promise<{ status: number; map: JsonMap }> {
  const answer = await webApiCall(path, {
    method,
    headers: { authorization: `Bearer ${client.accessToken ?? ''}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { json: body }),
    timeoutMs,
  });
  return { status: answer.status, map: isJsonMap(answer.decoded) ? answer.decoded : {} };
}

function refusal(status: number, map: JsonMap, fallback: string): string {
  if (map['message'] !== undefined && map['message'] !== null) return text(map['message']);
  if (map['error'] !== undefined && map['error'] !== null) return text(map['error']);
  return fallback;
}

/** A bot as the server sent it; every property reads the map on access. */
export class BotInfo {
  readonly map: JsonMap;
  constructor(map: JsonMap) {
    this.map = map;
  }
  #s(key: string, absent = ''): string {
    const v = this.map[key];
    return typeof v === 'string' ? v : absent;
  }
  get id(): string {
    const v = this.map['id'];
    if (typeof v !== 'string') throw new BotApiError('The bot has no id');
    return v;
  }
  get name(): string {
    return this.#s('name');
  }
  get username(): string {
    return this.#s('username');
  }
  get status(): string {
    return this.#s('status', 'active');
  }
  get active(): boolean {
    return this.status === 'active';
  }
  get description(): string {
    return this.#s('description');
  }
  get welcome(): string {
    return this.#s('welcome_message');
  }
  get instructions(): string {
    return this.#s('instructions');
  }
  get webhook(): string {
    return this.#s('webhook_url');
  }
  get autoReply(): boolean {
    return this.map['auto_reply'] !== false;
  }
  get shopId(): string {
    return this.#s('linked_shop_id');
  }
  get shopName(): string {
    return this.#s('linked_shop_name');
  }
  get miniUrl(): string {
    return this.#s('mini_app_url');
  }
  get miniTitle(): string {
    return this.#s('mini_app_title');
  }
  get matrixId(): string {
    return this.#s('matrix_id');
  }
  get tokenPreview(): string {
    return this.#s('token_preview');
  }
}

export type BotCreateBody = {
  readonly name: string;
  readonly username: string;
  readonly description: string;
  readonly welcome_message: string;
  readonly webhook_url?: string;
  readonly linked_shop_id?: string;
  readonly linked_shop_name?: string;
  readonly mini_app_url?: string;
  readonly mini_app_title?: string;
};

export type BotUpdateBody = {
  readonly name: string;
  readonly description: string;
  readonly welcome_message: string;
  readonly instructions: string;
  readonly webhook_url: string;
  readonly status: 'active' | 'paused';
  readonly auto_reply: boolean;
  readonly linked_shop_id: string;
  readonly linked_shop_name: string;
  readonly mini_app_url: string;
  readonly mini_app_title: string;
};

function botOf(map: JsonMap): BotInfo {
  const bot = map['bot'];
  if (!isJsonMap(bot)) throw new BotApiError('The answer holds no bot');
  return new BotInfo(bot);
}

function tokenOf(map: JsonMap): string {
  const token = map['token'];
  if (typeof token !== 'string') throw new BotApiError('The answer holds no token');
  return token;
}

/** The owner's bots on the web API: list, create, change, delete and rotate a token. */
export class BotApi {
  readonly client: BotClient;
  constructor(client: BotClient) {
    this.client = client;
  }

  async list(): Promise<{ readonly bots: readonly BotInfo[]; readonly limit: number }> {
    const map = await this._call('GET', 'bots');
    const raw = map['bots'];
    const bots = Array.isArray(raw) ? raw.filter(isJsonMap).map((b) => new BotInfo(b)) : [];
    const limit = map['limit'];
    return { bots, limit: typeof limit === 'number' && Number.isInteger(limit) ? limit : kDefaultBotLimit };
  }

  /** The new bot and its token, which the caller shows once and keeps nowhere. */
  async create(body: BotCreateBody): Promise<{ readonly bot: BotInfo; readonly token: string }> {
    const map = await this._call('POST', 'bots', body);
    return { bot: botOf(map), token: tokenOf(map) };
  }

  async update(id: string, body: BotUpdateBody): Promise<BotInfo> {
    return botOf(await this._call('PATCH', `bots/${encodeURIComponent(id)}`, body));
  }

  async delete(id: string): Promise<void> {
    await this._call('DELETE', `bots/${encodeURIComponent(id)}`);
  }

  async rotate(id: string): Promise<string> {
    return tokenOf(await this._call('POST', `bots/${encodeURIComponent(id)}/rotate-token`));
  }

  async _call(method: Method, path: string, body?: JsonMap | BotCreateBody | BotUpdateBody): Promise<JsonMap> {
    const { status, map } = await request(this.client, method, path, body as JsonMap | undefined, kStudioTimeoutMs);
    if (status >= 400) throw new BotApiError(refusal(status, map, `Request failed (${status})`));
    return map;
  }
}

/** `_botCall`: the bot calls of anyone who chats with a bot, the card lookup and the mini-app start. */
export async function botCall(client: BotClient, method: Method, path: string, body?: JsonMap): Promise<JsonMap> {
  const { status, map } = await request(client, method, path, body, kChatTimeoutMs);
  if (status >= 400) throw new Error(refusal(status, map, `HTTP ${status}`));
  return map;
}
