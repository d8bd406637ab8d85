/*
 * Lets an owner hand out links with an end time, through which people without an account can chat
 * with them. Join exchanges a link's token for a guest token and creates a thread row that stands
 * for the guest from then on, holding the token's hash, the name, the owner and the status. Owner
 * routes find a thread by id and owner, guest routes by the hash of the bearer token, and both
 * store messages through addMessage. Before a message is stored, writable checks the status. A
 * continue code later ties the thread to an account through claim. Handlers refuse by throwing
 * WebApiRefusal.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { getProfile } from '../matrix/profile_store.ts';
import type { RateLimit } from '../options.ts';
import { guestPage } from './guest_page.ts';
import { bodyOf, ownerOf, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/**
 * The lifetimes a link can have, from one hour to 720 hours, which is 30 days. Other numbers are
 * refused, not rounded.
 */
export const guestHours = [1, 24, 72, 168, 720] as const;
export const guestLimits = [1, 2, 5, 10, 20] as const;
/**
 * Also the limit for a guest's name at join.
 */
export const maxGuestLabel = 60;
export const maxGuestText = 4000;
/**
 * 10,485,760 bytes. Used as Fastify's body limit and again in the upload's own checks; the guest
 * page's error text names the same limit in words.
 */
export const maxGuestFileBytes = 10 * 1024 * 1024;
export const codeLifetimeMs = 24 * 3600 * 1000;
/** Joins per link and per client address; messages, files and codes per guest. */
export const guestJoinPerLink: RateLimit = { perSecond: 0.2, burst: 10 };
export const guestJoinPerAddress: RateLimit = { perSecond: 0.1, burst: 20 };
export const guestMessageRate: RateLimit = { perSecond: 1, burst: 30 };
/**
 * One file regained every 20 seconds after a burst of five; continue codes use the same numbers
 * with a count of their own.
 */
export const guestFileRate: RateLimit = { perSecond: 0.05, burst: 5 };
/** Failed claims per account: 10 in 10 minutes. */
export const claimFailureRate: RateLimit = { perSecond: 10 / 600, burst: 10 };

// Continue codes avoid letters and digits that read alike.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Has no salt, so a token gives the same digest each time and its row can be found by comparing
 * hashes.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** Secrets of 192 bits, URL-safe; only their hashes are kept. */
const secret = () => randomBytes(24).toString('base64url');
/**
 * Names a row and grants nothing by itself: the routes also compare the owner or the thread.
 * Twelve bytes make 16 characters.
 */
const newId = () => randomBytes(12).toString('base64url');
const now = (ctx: DevhostContext) => ctx.now();
/**
 * The tables keep milliseconds and the answers give whole seconds, rounded down.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
const notFound = () => new WebApiRefusal(404, 'not_found');

/** A JSON body with exactly the allowed keys (the required ones present). */
function strictBody(req: FastifyRequest, required: readonly string[], optional: readonly string[] = []): Record<string, unknown> {
  const body = bodyOf(req);
  // Refuses unknown keys instead of ignoring them, so a misspelt option cannot pass unnoticed. The
  // key is echoed in the error, cut to 40 characters because the client chose its length.
  for (const k of Object.keys(body)) if (!required.includes(k) && !optional.includes(k)) throw new WebApiRefusal(400, `unknown_${k.slice(0, 40)}`);
  for (const k of required) if (!(k in body)) throw new WebApiRefusal(400, `missing_${k}`);
  return body;
}
/**
 * Trims first, then measures and returns the trimmed text. Length is counted in code points, so an
 * emoji stored as two UTF-16 units counts as one character.
 */
function textField(body: Record<string, unknown>, name: string, { min, max }: { min: number; max: number }): string {
  const v = body[name];
  if (typeof v !== 'string') throw new WebApiRefusal(400, `bad_${name}`);
  const t = v.trim();
  if ([...t].length < min || [...t].length > max) throw new WebApiRefusal(400, `bad_${name}`);
  return t;
}
function flag(body: Record<string, unknown>, name: string): boolean {
  const v = body[name];
  if (typeof v !== 'boolean') throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}
/**
 * The value must be a JSON number from the list: for hours, 24 passes, while the text "24" and the
 * number 2 are refused.
 */
function oneOf(body: Record<string, unknown>, name: string, allowed: readonly number[]): number {
  const v = body[name];
  if (typeof v !== 'number' || !allowed.includes(v)) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}
function afterOf(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown>)['after'] ?? '0';
  // Fifteen digits stay below 2^53, so the number is exact. A sign, an empty value or a parameter
  // given twice, which arrives as a list, is refused.
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) throw new WebApiRefusal(400, 'bad_after');
  return Number(raw);
}
const param = (req: FastifyRequest, name: string): string => String((req.params as Record<string, unknown>)[name] ?? '');

/**
 * Columns come back untyped, which is why the code converts them with String or Number where it
 * uses them.
 */
type Row = Record<string, unknown>;

/**
 * Flags are stored as 0 or 1 and become booleans here. Whether a link is active is worked out at
 * each call, so expiry needs no job that updates the row.
 */
function linkJson(ctx: DevhostContext, r: Row) {
  const revoked = Number(r['revoked']) !== 0;
  const expires = Number(r['expires_ts']);
  return {
    id: String(r['id']),
    label: String(r['label']),
    expires_at: seconds(expires),
    active: !revoked && now(ctx) < expires,
    revoked,
    approval: Number(r['approval']) !== 0,
    show_name: Number(r['show_name']) !== 0,
    guests: Number(r['guests']),
    max_guests: Number(r['max_guests']),
  };
}

function messageJson(r: Row) {
  const kind = String(r['kind']);
  // Null columns are left out of the answer instead of sent as null: a text message has no file
  // keys, and a file message has no text.
  return {
    id: Number(r['id']),
    sender: String(r['sender']),
    kind,
    ...(r['text'] !== null ? { text: String(r['text']) } : {}),
    ...(r['file_id'] !== null ? { file_id: String(r['file_id']), name: String(r['name']), mime: String(r['mime']), size: Number(r['size']) } : {}),
    ts: seconds(Number(r['ts'])),
  };
}

/**
 * Stores a message and moves the thread's last_ts to the same time, which puts the thread at the
 * top of the owner's list. It opens no transaction itself, so callers that write more along with
 * it wrap it in theirs.
 */
function addMessage(ctx: DevhostContext, threadId: string, m: { sender: string; kind: string; text?: string; file?: { id: string; name: string; mime: string; size: number } }): void {
  const t = now(ctx);
  ctx.db
    .prepare('INSERT INTO guest_messages (thread_id, sender, kind, text, file_id, name, mime, size, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(threadId, m.sender, m.kind, m.text ?? null, m.file?.id ?? null, m.file?.name ?? null, m.file?.mime ?? null, m.file?.size ?? null, t);
  ctx.db.prepare('UPDATE guest_threads SET last_ts = ? WHERE id = ?').run(t, threadId);
}

/** The file name a guest gave, cut to something harmless to store and show. */
function cleanName(raw: unknown): string {
  // Slashes, backslashes and control characters each become an underscore: "../note.html" turns
  // into ".._note.html". A name that is missing or blank becomes "file".
  const name = typeof raw === 'string' ? raw.replace(/[\p{Cc}/\\]/gu, '_').trim() : '';
  // Cuts by code points, so a character made of two UTF-16 units is not split at the 120 limit.
  return [...(name === '' ? 'file' : name)].slice(0, 120).join('');
}

/**
 * Guest links: the owner's side under "guest/" behind the bearer token (a link or thread of another
 * user is 404 "not_found"), and the guest's side: the link's page at /g/<token>, "guest/join" and
 * "guest/me/..." with the guest's own token, which reads and writes its own thread only. Tokens and
 * codes come from the system's secure random source and are kept only as SHA-256 hashes.
 */
export function registerGuestRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded }: WebApiHelpers): void {
  // Each call makes a separate limiter, so joins, messages, files and codes do not use up each
  // other's allowance. When limiting is switched off in ctx, false takes the place of the rate.
  const limit = (l: RateLimit) => new RateLimiter(ctx.limiter.enabled ? l : false, ctx.now);
  const joinsPerLink = limit(guestJoinPerLink);
  const joinsPerAddress = limit(guestJoinPerAddress);
  const messagesPerGuest = limit(guestMessageRate);
  const filesPerGuest = limit(guestFileRate);
  const codesPerGuest = limit(guestFileRate);
  const claimFailures = limit(claimFailureRate);

  // The owner is part of the query, so a thread of another user looks just like one that does not
  // exist. Owner routes call this before they touch messages, files or status.
  const ownThread = (owner: string, id: string): Row => {
    const row = ctx.db.prepare('SELECT * FROM guest_threads WHERE id = ? AND owner = ?').get(id, owner);
    if (!row) throw notFound();
    return row;
  };
  /** The guest of the request's bearer token; 401 for none, an unknown one or a deleted thread's. */
  const guestOf = (req: FastifyRequest): Row => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    // Reads the row anew for each request and ignores the status: a guest of an ended or blocked
    // thread is still recognised and can read. Writing is held back by writable alone.
    const row = token === '' ? undefined : ctx.db.prepare('SELECT * FROM guest_threads WHERE token_hash = ?').get(sha(token));
    if (!row) throw new WebApiRefusal(401, 'unauthorized');
    return row;
  };
  // Pending passes, so a guest may write while waiting for approval. The two error codes are keys
  // in the guest page's table of texts.
  const writable = (thread: Row): void => {
    const status = String(thread['status']);
    if (status === 'blocked') throw new WebApiRefusal(403, 'thread_blocked');
    if (status === 'ended') throw new WebApiRefusal(403, 'thread_ended');
  };

  // ---- the owner's side

  app.get(
    '/app/api/guest/links',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      // The id settles the order of links made in the same millisecond, so the list does not shift
      // between calls.
      const rows = ctx.db.prepare('SELECT * FROM guest_links WHERE owner = ? ORDER BY created_ts DESC, id').all(owner);
      return { links: rows.map((r) => linkJson(ctx, r)) };
    }),
  );

  app.post(
    '/app/api/guest/links',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const body = strictBody(req, ['hours', 'max_guests', 'approval', 'show_name'], ['label']);
      const label = body['label'] === undefined ? '' : textField(body, 'label', { min: 0, max: maxGuestLabel });
      const hours = oneOf(body, 'hours', guestHours);
      const maxGuests = oneOf(body, 'max_guests', guestLimits);
      const approval = flag(body, 'approval');
      const showName = flag(body, 'show_name');
      const id = newId();
      const token = secret();
      const created = now(ctx);
      // For 24 hours this adds 86,400,000 ms.
      const expires = created + hours * 3600 * 1000;
      ctx.db
        .prepare('INSERT INTO guest_links (id, owner, token_hash, label, created_ts, expires_ts, approval, show_name, max_guests) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(id, owner, sha(token), label, created, expires, approval ? 1 : 0, showName ? 1 : 0, maxGuests);
      // The full address is answered here only: the server keeps its hash.
      const origin = `${req.protocol}://${req.host}`;
      return { id, url: `${origin}/g/${token}`, expires_at: seconds(expires) };
    }),
  );

  app.delete(
    '/app/api/guest/links/:id',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      // Sets a flag and keeps the row, so the link stays in the list. Threads already started
      // through it go on, since guestOf does not look at the link.
      const { changes } = ctx.db.prepare('UPDATE guest_links SET revoked = 1 WHERE id = ? AND owner = ?').run(param(req, 'id'), owner);
      if (Number(changes) === 0) throw notFound();
      return {};
    }),
  );

  app.get(
    '/app/api/guest/threads',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      // Unread counts guest messages with an id above read_up_to; the host's own and system
      // messages do not count. With ids 1 and 2 read and 3 new from the guest, the answer is 1.
      const rows = ctx.db
        .prepare(
          `SELECT t.*, (SELECT COUNT(*) FROM guest_messages m WHERE m.thread_id = t.id AND m.sender = 'guest' AND m.id > t.read_up_to) AS unread
           FROM guest_threads t WHERE t.owner = ? ORDER BY t.last_ts DESC, t.id`,
        )
        .all(owner);
      return {
        threads: rows.map((r) => ({
          id: String(r['id']),
          link_id: String(r['link_id']),
          guest_name: String(r['guest_name']),
          status: String(r['status']),
          last: seconds(Number(r['last_ts'])),
          unread: Number(r['unread']),
          claimed_by: r['claimed_by'] === null ? null : String(r['claimed_by']),
        })),
      };
    }),
  );

  app.get(
    '/app/api/guest/threads/:id/messages',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const thread = ownThread(owner, param(req, 'id'));
      const after = afterOf(req);
      // At most 500 messages, oldest first; a reader gets the next ones by sending the last id it
      // received as "after".
      const rows = ctx.db.prepare('SELECT * FROM guest_messages WHERE thread_id = ? AND id > ? ORDER BY id LIMIT 500').all(String(thread['id']), after);
      // An empty page gives 0, and the comparison below only ever moves the mark forward, so
      // reading old messages again does not make later ones unread.
      const newest = rows.length > 0 ? Number(rows[rows.length - 1]?.['id']) : 0;
      if (newest > Number(thread['read_up_to'])) ctx.db.prepare('UPDATE guest_threads SET read_up_to = ? WHERE id = ?').run(newest, String(thread['id']));
      return { messages: rows.map(messageJson) };
    }),
  );

  app.post(
    '/app/api/guest/threads/:id/messages',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const thread = ownThread(owner, param(req, 'id'));
      const text = textField(strictBody(req, ['text']), 'text', { min: 1, max: maxGuestText });
      // Checked after the text, so a malformed body answers 400 even on a closed thread.
      writable(thread);
      // Approval and reply are stored together: a guest is not let in by a reply that failed to be
      // saved.
      transaction(ctx.db, () => {
        // Replying approves a waiting guest.
        if (thread['status'] === 'pending') ctx.db.prepare("UPDATE guest_threads SET status = 'active' WHERE id = ?").run(String(thread['id']));
        addMessage(ctx, String(thread['id']), { sender: 'host', kind: 'text', text });
      });
      return {};
    }),
  );

  app.get(
    '/app/api/guest/threads/:id/files/:fid',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const thread = ownThread(owner, param(req, 'id'));
      // The thread is part of the query, so a file id works only under the thread it belongs to.
      const row = ctx.db.prepare('SELECT bytes FROM guest_files WHERE id = ? AND thread_id = ?').get(param(req, 'fid'), String(thread['id']));
      if (!row) throw notFound();
      // A guest's bytes are never rendered by the browser as a page.
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-disposition', 'attachment')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(row['bytes'] as Uint8Array));
    }),
  );

  // Fastify prefers a fixed path segment to a parameter, so a POST to ".../messages" reaches the
  // route above and not this one.
  app.post(
    '/app/api/guest/threads/:id/:action',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const action = param(req, 'action');
      if (action !== 'approve' && action !== 'end' && action !== 'block') throw notFound();
      const thread = ownThread(owner, param(req, 'id'));
      strictBody(req, []);
      const status = String(thread['status']);
      // Approve changes a pending thread only; on an ended one it answers "ended". End leaves a
      // blocked thread blocked, and block wins over every status. Thus no action reopens a closed
      // thread.
      const next = action === 'approve' ? (status === 'pending' ? 'active' : status) : action === 'end' ? (status === 'blocked' ? 'blocked' : 'ended') : 'blocked';
      ctx.db.prepare('UPDATE guest_threads SET status = ? WHERE id = ?').run(next, String(thread['id']));
      return { status: next };
    }),
  );

  app.delete(
    '/app/api/guest/threads/:id',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const thread = ownThread(owner, param(req, 'id'));
      // All rows go or none, so no message, file or code is left without its thread. The link's
      // guest count is not lowered, so a deleted guest's place stays taken.
      transaction(ctx.db, () => {
        for (const table of ['guest_messages', 'guest_files', 'guest_codes']) ctx.db.prepare(`DELETE FROM ${table} WHERE thread_id = ?`).run(String(thread['id']));
        ctx.db.prepare('DELETE FROM guest_threads WHERE id = ?').run(String(thread['id']));
      });
      return {};
    }),
  );

  app.post(
    '/app/api/guest/claim',
    guarded(async (req) => {
      const who = ownerOf(ctx, req);
      // Looks at the allowance without taking from it, so a successful claim costs nothing. After
      // ten failures in a row the eleventh try is refused before its code is looked up.
      if (claimFailures.waitMs(who) > 0) throw new WebApiRefusal(429, 'rate_limited');
      const body = strictBody(req, ['code']);
      const raw = body['code'];
      // Thrown directly and not through fail: a malformed request does not count as a wrong guess.
      if (typeof raw !== 'string' || raw.length > 64) throw new WebApiRefusal(400, 'bad_code');
      // Counts the failure, then throws. Callers write "return fail(...)" so that TypeScript knows
      // the row is present on the lines that follow.
      const fail = (e: WebApiRefusal): never => {
        claimFailures.tryTake(who);
        throw e;
      };
      // Codes are hashed in upper case when made, so input is trimmed and raised first: " abcdefgh
      // " finds ABCDEFGH.
      const code = ctx.db.prepare('SELECT * FROM guest_codes WHERE code_hash = ?').get(sha(raw.trim().toUpperCase()));
      if (!code || Number(code['expires_ts']) <= now(ctx)) return fail(notFound());
      const thread = ctx.db.prepare('SELECT * FROM guest_threads WHERE id = ?').get(String(code['thread_id']));
      if (!thread || thread['owner'] === who) return fail(notFound());
      // Comes after the expiry check, so a used code answers 409 only within its lifetime and 404
      // afterwards.
      if (code['used_by'] !== null) return fail(new WebApiRefusal(409, 'already_claimed'));
      transaction(ctx.db, () => {
        ctx.db.prepare('UPDATE guest_codes SET used_by = ? WHERE code_hash = ?').run(who, String(code['code_hash']));
        ctx.db.prepare('UPDATE guest_threads SET claimed_by = ? WHERE id = ?').run(who, String(thread['id']));
        // The text is a marker: the guest page shows a fixed sentence for messages from "system".
        addMessage(ctx, String(thread['id']), { sender: 'system', kind: 'text', text: 'claimed' });
      });
      return { host: String(thread['owner']) };
    }),
  );

  // ---- the guest's side

  app.get('/g/:token', async (req, reply: FastifyReply) => {
    const link = ctx.db.prepare('SELECT * FROM guest_links WHERE token_hash = ?').get(sha(param(req, 'token')));
    // The same test as in join, repeated there because a link can close while its page is open. A
    // full link still opens; the guest learns of it when joining.
    const open = link !== undefined && Number(link['revoked']) === 0 && now(ctx) < Number(link['expires_ts']);
    const name = getProfile(ctx, String(link?.['owner'] ?? ''))?.['displayname'];
    // The name is passed on only for an open link whose owner chose to show it.
    const host = open && Number(link['show_name']) !== 0 && typeof name === 'string' ? name : null;
    // New for each answer, and used in both the policy header and the page.
    const nonce = randomBytes(16).toString('base64');
    // The policy allows only the script and style with this nonce, and requests to the same
    // origin. Forms may not submit anywhere, which works because the page's script handles each
    // submit with fetch.
    return reply
      .code(open ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The address carries the link's secret: no page it leads to may see it.
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`)
      .send(guestPage({ open, host, nonce }));
  });

  app.post(
    '/app/api/guest/join',
    guarded(async (req) => {
      const body = strictBody(req, ['link', 'name']);
      const token = body['link'];
      if (typeof token !== 'string' || token.length > 200) throw new WebApiRefusal(400, 'bad_link');
      const name = textField(body, 'name', { min: 1, max: maxGuestLabel });
      // Taken before the link is looked up, so tries with unknown tokens use up the address's
      // allowance too. Malformed bodies were refused earlier and cost nothing.
      takeOrRefuse(joinsPerAddress, req.ip);
      const link = ctx.db.prepare('SELECT * FROM guest_links WHERE token_hash = ?').get(sha(token));
      if (!link || Number(link['revoked']) !== 0 || now(ctx) >= Number(link['expires_ts'])) throw notFound();
      // Keyed by the link's id, so only tokens that match an open link reach this limiter.
      takeOrRefuse(joinsPerLink, String(link['id']));
      const guest = secret();
      const id = newId();
      transaction(ctx.db, () => {
        // Checks for room and takes the place in one statement. With max_guests 2 the count goes
        // from 0 to 1 to 2; the third update matches no row and the join is refused.
        const { changes } = ctx.db.prepare('UPDATE guest_links SET guests = guests + 1 WHERE id = ? AND guests < max_guests').run(String(link['id']));
        if (Number(changes) === 0) throw new WebApiRefusal(403, 'link_full');
        // The owner is copied from the link so that ownThread can check it on the thread alone.
        // The link's approval setting fixes the first status; nothing reads it again for this
        // thread.
        ctx.db
          .prepare('INSERT INTO guest_threads (id, link_id, owner, token_hash, guest_name, status, last_ts) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(id, String(link['id']), String(link['owner']), sha(guest), name, Number(link['approval']) !== 0 ? 'pending' : 'active', now(ctx));
      });
      return { guest };
    }),
  );

  app.get(
    '/app/api/guest/me/messages',
    guarded(async (req) => {
      const thread = guestOf(req);
      const after = afterOf(req);
      // Unlike the owner's read, this leaves read_up_to alone, as that mark belongs to the owner.
      const rows = ctx.db.prepare('SELECT * FROM guest_messages WHERE thread_id = ? AND id > ? ORDER BY id LIMIT 500').all(String(thread['id']), after);
      return { status: String(thread['status']), name: String(thread['guest_name']), messages: rows.map(messageJson) };
    }),
  );

  app.post(
    '/app/api/guest/me/messages',
    guarded(async (req) => {
      const thread = guestOf(req);
      const text = textField(strictBody(req, ['text']), 'text', { min: 1, max: maxGuestText });
      // Before the limiter, so a refused write on a closed thread takes nothing from the
      // allowance.
      writable(thread);
      takeOrRefuse(messagesPerGuest, String(thread['id']));
      addMessage(ctx, String(thread['id']), { sender: 'guest', kind: 'text', text });
      return {};
    }),
  );

  app.post(
    '/app/api/guest/me/files',
    {
      bodyLimit: maxGuestFileBytes,
      // Fastify runs this hook before it reads the body, so a refusal here comes before the upload
      // is taken in.
      onRequest: async (req, reply) => {
        // A stranger's megabytes are not taken in before the token and the size are known.
        try {
          guestOf(req);
          // A request without a content-length counts as 0 and passes; bodyLimit and the check in
          // the handler then catch an oversized body.
          if (Number(req.headers['content-length'] ?? 0) > maxGuestFileBytes) throw new WebApiRefusal(413, 'too_large');
        } catch (e) {
          if (!(e instanceof WebApiRefusal)) throw e;
          // The hook runs outside guarded, so it answers the refusal itself. The unread body may
          // still be arriving, hence the connection is closed and not reused.
          return reply.header('connection', 'close').code(e.status).send({ error: e.message });
        }
      },
      handler: guarded(async (req) => {
        // Looked up again, because the hook hands nothing on and the owner may have closed or
        // deleted the thread during the upload.
        const thread = guestOf(req);
        writable(thread);
        // Anything but a non-empty Buffer is refused, so an already parsed body is not stored as a
        // file.
        const bytes = req.body instanceof Buffer ? req.body : null;
        if (bytes === null || bytes.byteLength === 0) throw new WebApiRefusal(400, 'bad_file');
        if (bytes.byteLength > maxGuestFileBytes) throw new WebApiRefusal(413, 'too_large');
        takeOrRefuse(filesPerGuest, String(thread['id']));
        const name = cleanName((req.query as Record<string, unknown>)['name']);
        const id = newId();
        // File and message are written together, so no message points to a missing file and no
        // file lies unseen.
        transaction(ctx.db, () => {
          ctx.db.prepare('INSERT INTO guest_files (id, thread_id, bytes) VALUES (?, ?, ?)').run(id, String(thread['id']), bytes);
          // The type is the guest's word only: readers take it from the name's extension.
          addMessage(ctx, String(thread['id']), { sender: 'guest', kind: 'file', file: { id, name, mime: 'application/octet-stream', size: bytes.byteLength } });
        });
        return { file_id: id };
      }),
    },
  );

  app.post(
    '/app/api/guest/me/code',
    guarded(async (req) => {
      const thread = guestOf(req);
      // The body may be left out, as the guest page does; if one is sent, it must be an object
      // without keys.
      if (req.body instanceof Buffer && req.body.byteLength > 0) strictBody(req, []);
      takeOrRefuse(codesPerGuest, String(thread['id']));
      // randomInt excludes its upper bound, so the index runs from 0 to 31. Eight draws from 32
      // characters give 32^8 = 2^40 possible codes.
      const code = Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
      // Adds a row and leaves earlier ones, so a guest's older codes stay valid until their own
      // expiry. The code itself is only in this answer.
      ctx.db.prepare('INSERT INTO guest_codes (code_hash, thread_id, expires_ts) VALUES (?, ?, ?)').run(sha(code), String(thread['id']), now(ctx) + codeLifetimeMs);
      return { code };
    }),
  );
}
