/*
 * Answers the HTTP routes that manage bots and let signed-in users open a bot's mini-app. A
 * handler settles who is asking through ownerOf, loads the row, checks the body key by key and
 * writes back through ctx.db, while guardedBot turns thrown refusals into replies. The settings of
 * a bot travel as one Fields object, kept as JSON in a single column, so fieldsOf and blank decide
 * together what a stored bot can hold. A token leaves in full just in the reply that makes it; the
 * table keeps its hash and last four characters.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newOpaqueId, sha256 } from '../http/ids.ts';
import { isObject, readJson } from '../http/json_body.ts';
import { userExists } from '../matrix/accounts.ts';
import { putAccountData } from '../matrix/account_data_store.ts';
import { defaultPushRules } from '../matrix/default_push_rules.ts';
import { getProfile, setProfile } from '../matrix/profile_store.ts';
import { ownerOf, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** The most bots one account may own. */
export const botLimit = 5;
/** Every bot token starts so; the preview keeps it and the last four characters. */
export const botTokenPrefix = 'vetu_bot_';
/** The local part of the service's official agent account. */
export const agentLocalpart = 'zarazadod';
/**
 * Tested after lower-casing, so "Shop_Bot" is taken as "shop_bot", while "shop-bot" fails on the
 * hyphen.
 */
const usernameRe = /^[a-z0-9_]{4,28}$/;

type Fields = {
  name: string;
  description: string;
  welcome_message: string;
  instructions: string;
  webhook_url: string;
  status: 'active' | 'paused';
  auto_reply: boolean;
  linked_shop_id: string;
  linked_shop_name: string;
  mini_app_url: string;
  mini_app_title: string;
};
type Row = { id: string; owner: string; username: string; matrixId: string; fields: Fields; tail: string };

/** A refusal answered as {"message": text}, the form the bot studio shows. */
class BotRefusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * Builds the refusal without throwing it: callers write `throw bad(...)`, which also lets
 * TypeScript narrow the checked value on the lines after.
 */
const bad = (message: string) => new BotRefusal(400, message);

const guardedBot =
  (handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      // The await matters: without it a rejected promise from an async handler would leave the try
      // block before the catch could turn it into a reply.
      return await handler(req, reply);
    } catch (e) {
      if (e instanceof BotRefusal) return reply.code(e.status).send({ message: e.message });
      // Refusals of the shared helpers carry short codes; "unauthorized" is reworded here because
      // the text is shown to a person.
      if (e instanceof WebApiRefusal) return reply.code(e.status).send({ message: e.message === 'unauthorized' ? 'Sign in again' : e.message });
      throw e;
    }
  };

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  let v: unknown;
  try {
    v = readJson(req);
  } catch {
    throw bad('The request is not valid JSON');
  }
  if (!isObject(v)) throw bad('The request is not a JSON object');
  return v as Record<string, unknown>;
}

/** A text field: absent gives `absent`, anything but a text of at most `max` characters is refused. */
function textOf(body: Record<string, unknown>, key: string, max: number, absent: string): string {
  // Absent means undefined alone. A null is refused as not being a text, and an empty text is a
  // real value that clears the field on an update.
  const v = body[key];
  if (v === undefined) return absent;
  if (typeof v !== 'string') throw bad(`"${key}" must be a text`);
  const t = v.trim();
  // Counted in code points after trimming, so an emoji that takes two UTF-16 units, and has a
  // `length` of 2, counts as one character.
  if ([...t].length > max) throw bad(`"${key}" is longer than ${max} characters`);
  return t;
}

/** An https URL with a host and no user name, or the empty text. */
function httpsOf(body: Record<string, unknown>, key: string, max: number, absent: string, message: string): string {
  const t = textOf(body, key, max, absent);
  // Empty is let through before parsing, as new URL('') would throw; this is how an owner removes
  // a URL.
  if (t === '') return t;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw bad(message);
  }
  if (u.protocol !== 'https:' || u.hostname === '' || u.username !== '' || u.password !== '') throw bad(message);
  return t;
}

/**
 * A create takes no instructions, status or auto_reply: those start from `blank`, that is empty,
 * active and true, and change by a later update.
 */
const createKeys = new Set(['name', 'username', 'description', 'welcome_message', 'webhook_url', 'linked_shop_id', 'linked_shop_name', 'mini_app_url', 'mini_app_title']);
/**
 * There is no username here, because the Matrix id is built from it at creation and stays with the
 * bot.
 */
const updateKeys = new Set(['name', 'description', 'welcome_message', 'instructions', 'webhook_url', 'status', 'auto_reply', 'linked_shop_id', 'linked_shop_name', 'mini_app_url', 'mini_app_title']);

/**
 * The first unknown key refuses the whole request, before a handler has stored anything. The key
 * is cut to 40 characters so that a huge one is not echoed back.
 */
function onlyKeys(body: Record<string, unknown>, allowed: ReadonlySet<string>): void {
  for (const k of Object.keys(body)) if (!allowed.has(k)) throw bad(`Unknown field "${k.slice(0, 40)}"`);
}

/** The fields of a create or an update, over the bot's current ones. */
function fieldsOf(body: Record<string, unknown>, was: Fields): Fields {
  const name = textOf(body, 'name', 64, was.name);
  // On a create the default name is empty, so leaving the name out ends here as well.
  if ([...name].length < 2) throw bad('Enter a bot name');
  // With `??` a null counts as absent for status and auto_reply, unlike the text fields, which
  // refuse null.
  const status = body['status'] ?? was.status;
  if (status !== 'active' && status !== 'paused') throw bad('"status" must be "active" or "paused"');
  const auto = body['auto_reply'] ?? was.auto_reply;
  if (typeof auto !== 'boolean') throw bad('"auto_reply" must be true or false');
  const shopId = textOf(body, 'linked_shop_id', 255, was.linked_shop_id);
  // Wants "!", a part without colon or space, a colon and a server: "!abc:devhost" passes,
  // "#abc:devhost" and "!abc" do not.
  if (shopId !== '' && !/^![^:\s]+:\S+$/.test(shopId)) throw bad('"linked_shop_id" is not a room id');
  // Unlinking the shop drops its name as well: once linked_shop_id is empty, linked_shop_name
  // becomes empty even if the request did not mention it.
  return {
    name,
    description: textOf(body, 'description', 512, was.description),
    welcome_message: textOf(body, 'welcome_message', 1000, was.welcome_message),
    instructions: textOf(body, 'instructions', 4000, was.instructions),
    webhook_url: httpsOf(body, 'webhook_url', 300, was.webhook_url, 'Webhook URL must start with https://'),
    status,
    auto_reply: auto,
    linked_shop_id: shopId,
    linked_shop_name: shopId === '' ? '' : textOf(body, 'linked_shop_name', 128, was.linked_shop_name),
    mini_app_url: httpsOf(body, 'mini_app_url', 500, was.mini_app_url, 'Mini App URL must start with https://'),
    mini_app_title: textOf(body, 'mini_app_title', 32, was.mini_app_title),
  };
}

/**
 * Serves twice: as the base of a create, and in rowOf as filler for keys that a stored JSON lacks.
 * A field added to Fields therefore needs its default here, or rows saved earlier would load
 * without it.
 */
const blank: Fields = {
  name: '',
  description: '',
  welcome_message: '',
  instructions: '',
  webhook_url: '',
  status: 'active',
  auto_reply: true,
  linked_shop_id: '',
  linked_shop_name: '',
  mini_app_url: '',
  mini_app_title: '',
};

/**
 * Stored fields are spread after `blank`, so they win, and defaults show just where the JSON has
 * no such key.
 */
const rowOf = (r: Record<string, unknown>): Row => ({
  id: String(r['id']),
  owner: String(r['owner']),
  username: String(r['username']),
  matrixId: String(r['matrix_id']),
  fields: { ...blank, ...(JSON.parse(String(r['fields'])) as Partial<Fields>) },
  tail: String(r['token_tail']),
});

/** The owner's view of a bot: everything but the token, of which only a masked preview. */
const ownerView = (b: Row) => ({ id: b.id, username: b.username, matrix_id: b.matrixId, ...b.fields, token_preview: `${botTokenPrefix}••••${b.tail}` });

/** What a chat partner sees: the card's keys, never the instructions, webhook or token. */
const cardView = (b: Row) => ({
  id: b.id,
  name: b.fields.name,
  username: b.username,
  status: b.fields.status,
  mini_app_url: b.fields.mini_app_url,
  mini_app_title: b.fields.mini_app_title,
  linked_shop_id: b.fields.linked_shop_id,
  linked_shop_name: b.fields.linked_shop_name,
  linked_shop_owner: b.fields.linked_shop_id === '' ? '' : b.owner,
});

/**
 * 24 random bytes make 32 base64url characters without padding, so a token is 9 + 32 = 41
 * characters long.
 */
const newToken = () => botTokenPrefix + randomBytes(24).toString('base64url');

/**
 * The bots of the web API: owners list, create, change, delete bots and rotate their tokens; anyone
 * signed in reads a bot's card and starts its mini-app. Each bot is a Matrix account of its own.
 */
export function registerBotRoutes(app: FastifyInstance, ctx: DevhostContext, { plays }: WebApiHelpers): void {
  // Tests script odd answers (no JSON, bare statuses) of the list, the create and the card lookup.
  const playList = plays('bots');
  const playCard = plays('bots/by-matrix');
  // Launch data is signed with a key that lives as long as this devhost.
  const initKey = randomBytes(32);
  // Runs at each registration; ensureAccount returns early when the account is there, so its
  // profile is left as it is.
  ensureAccount(ctx, `@${agentLocalpart}:${ctx.serverName}`, 'VETU Agent');

  // Looks up by id with no regard to the owner. Handlers that change a bot go through `owned`; the
  // mini-app launch calls this directly because other users may launch too.
  const load = (id: string): Row | undefined => {
    const r = ctx.db.prepare('SELECT * FROM bots WHERE id = ?').get(id);
    return r === undefined ? undefined : rowOf(r);
  };
  const owned = (req: FastifyRequest, owner: string): Row => {
    const id = (req.params as Record<string, string>)['id'] ?? '';
    const b = load(id);
    // Another owner's bot is as unknown as a missing one.
    if (b === undefined || b.owner !== owner) throw new BotRefusal(404, 'Bot not found');
    return b;
  };
  // Writes the fields column alone. A change to any other Row property is lost unless it gets its
  // own statement, as the token rotation has.
  const save = (b: Row) => ctx.db.prepare('UPDATE bots SET fields = ? WHERE id = ?').run(JSON.stringify(b.fields), b.id);

  app.get(
    '/app/api/bots',
    guardedBot(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const answered = await playList(owner, reply);
      if (answered) return answered;
      // The id breaks ties between bots created in the same millisecond, so the order stays the
      // same from one call to the next.
      const rows = ctx.db.prepare('SELECT * FROM bots WHERE owner = ? ORDER BY created_ts, id').all(owner);
      return { bots: rows.map((r) => ownerView(rowOf(r))), limit: botLimit };
    }),
  );

  app.post(
    '/app/api/bots',
    guardedBot(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const answered = await playList(owner, reply);
      if (answered) return answered;
      const body = bodyOf(req);
      onlyKeys(body, createKeys);
      // A missing username becomes the empty text and fails the pattern below, so it needs no
      // check of its own.
      const username = textOf(body, 'username', 28, '').toLowerCase();
      if (!usernameRe.test(username)) throw bad('4-28 characters: a-z, 0-9 and _ only');
      if (!username.endsWith('_bot')) throw bad('Username must end with _bot');
      const fields = fieldsOf(body, blank);
      const matrixId = `@${username}:${ctx.serverName}`;
      const token = newToken();
      // Limit, name check, account and bot row belong to one transaction. ensureAccount calls
      // `transaction` again inside it, so that helper has to go on accepting nested calls.
      const bot = transaction(ctx.db, () => {
        // Counted before the insert: with 4 bots a fifth is allowed, with 5 the request ends in
        // 403.
        const count = Number(ctx.db.prepare('SELECT COUNT(*) AS n FROM bots WHERE owner = ?').get(owner)?.['n'] ?? 0);
        if (count >= botLimit) throw new BotRefusal(403, `You can create up to ${botLimit} bots`);
        // The account check also catches names of deleted bots, whose Matrix accounts remain:
        // after "shop_bot" is deleted, creating it again gives 409.
        if (userExists(ctx, matrixId) || ctx.db.prepare('SELECT 1 AS x FROM bots WHERE username = ?').get(username)) {
          throw new BotRefusal(409, 'This username is taken');
        }
        ensureAccount(ctx, matrixId, fields.name);
        const row: Row = { id: newOpaqueId(12), owner, username, matrixId, fields, tail: token.slice(-4) };
        ctx.db
          .prepare('INSERT INTO bots (id, owner, username, matrix_id, fields, token_hash, token_tail, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(row.id, owner, username, matrixId, JSON.stringify(fields), sha256(token), row.tail, ctx.now());
        return row;
      });
      // The owner has to keep this token: later replies show the masked preview, and a lost one
      // can just be replaced by rotation.
      return reply.code(201).send({ bot: ownerView(bot), token });
    }),
  );

  app.patch(
    '/app/api/bots/:id',
    guardedBot((req) => {
      const owner = ownerOf(ctx, req);
      const b = owned(req, owner);
      const body = bodyOf(req);
      onlyKeys(body, updateKeys);
      // `b` was built from the row for this request, so the change touches nothing shared until
      // save runs.
      b.fields = fieldsOf(body, b.fields);
      save(b);
      // The Matrix display name follows the bot's name, otherwise the two would drift apart after
      // a rename. Spreading the old profile keeps its other keys.
      const profile = getProfile(ctx, b.matrixId);
      if (profile !== undefined) setProfile(ctx, b.matrixId, { ...profile, displayname: b.fields.name });
      return { bot: ownerView(b) };
    }),
  );

  app.delete(
    '/app/api/bots/:id',
    guardedBot((req) => {
      const owner = ownerOf(ctx, req);
      // Throws 404 for a missing bot or another owner's, so the delete below is reached by the
      // owner alone.
      const b = owned(req, owner);
      // The Matrix account stays, without a bot behind it: Matrix ids are never handed out twice.
      ctx.db.prepare('DELETE FROM bots WHERE id = ?').run(b.id);
      return { ok: true };
    }),
  );

  app.post(
    '/app/api/bots/:id/rotate-token',
    guardedBot((req) => {
      const owner = ownerOf(ctx, req);
      const b = owned(req, owner);
      const token = newToken();
      // Hash and tail change in one statement. A bot has room for one hash, so the previous token
      // stops matching at once and the preview fits the new one.
      ctx.db.prepare('UPDATE bots SET token_hash = ?, token_tail = ? WHERE id = ?').run(sha256(token), token.slice(-4), b.id);
      return { token };
    }),
  );

  app.get(
    '/app/api/bots/by-matrix/:mxid',
    guardedBot(async (req, reply) => {
      // ownerOf is evaluated before the scripted answer, so even a test's odd reply needs a
      // signed-in caller. There is no ownership check after it; cardView decides what others get
      // to see.
      const answered = await playCard(ownerOf(ctx, req), reply);
      if (answered) return answered;
      const mxid = (req.params as Record<string, string>)['mxid'] ?? '';
      const r = ctx.db.prepare('SELECT * FROM bots WHERE matrix_id = ?').get(mxid);
      if (r === undefined) throw new BotRefusal(404, 'Bot not found');
      return { bot: cardView(rowOf(r)) };
    }),
  );

  app.post(
    '/app/api/bots/:id/miniapp-init',
    guardedBot((req) => {
      // This is the person launching, who need not be the bot's owner; the id goes into the signed
      // data below.
      const user = ownerOf(ctx, req);
      const id = (req.params as Record<string, string>)['id'] ?? '';
      const body = bodyOf(req);
      onlyKeys(body, new Set(['lang', 'theme']));
      const lang = body['lang'];
      if (typeof lang !== 'string' || !/^[A-Za-z]{2,8}$/.test(lang)) throw bad('"lang" must be a language code');
      const theme = body['theme'];
      if (theme !== 'dark' && theme !== 'light') throw bad('"theme" must be "dark" or "light"');
      const b = load(id);
      // An active bot with a mini-app opens for anyone signed in, a paused one for its owner
      // alone. Unknown bot, no mini-app and paused all give the same 404, so the reply does not
      // tell which it was.
      if (b === undefined || b.fields.mini_app_url === '' || (b.fields.status !== 'active' && b.owner !== user)) throw new BotRefusal(404, 'Mini App not found');
      const data = new URLSearchParams({ user, bot: b.id, lang, theme, auth_date: String(Math.floor(ctx.now() / 1000)) }).toString();
      const hash = createHmac('sha256', initKey).update(data).digest('hex');
      return { mini_app_url: b.fields.mini_app_url, mini_app_title: b.fields.mini_app_title, vetu_init_data: `${data}&hash=${hash}` };
    }),
  );
}

/** A Matrix account without a phone, such as a bot's; kept when it is there. */
function ensureAccount(ctx: DevhostContext, userId: string, name: string): void {
  // An existing account is left alone, and `name` is then ignored.
  if (userExists(ctx, userId)) return;
  // User row and push rules are written together, so that no account is left without its rules if
  // the second write fails.
  transaction(ctx.db, () => {
    ctx.db.prepare('INSERT INTO users (user_id, phone, created_ts, profile) VALUES (?, NULL, ?, ?)').run(userId, ctx.now(), JSON.stringify({ displayname: name }));
    putAccountData(ctx, userId, '', 'm.push_rules', defaultPushRules(userId));
  });
}
