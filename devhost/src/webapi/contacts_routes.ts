import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { getProfile } from '../matrix/profile_store.ts';
import type { RateLimit } from '../options.ts';
import { registerJoinedEventsRoutes } from './joined_events_routes.ts';
import { photoVisibleTo } from './published_privacy.ts';
import { bodyOf, ownerOf, slot, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** Hashes in one request. */
export const maxContactHashes = 1000;
/** Hashes kept for one account; an upload past it is matched but not kept. */
export const maxKeptHashes = 20_000;
/** Contacts requests per account: a sync of a large book and a few lookups, not a walk through number ranges. */
export const contactsRateLimit: RateLimit = { perSecond: 0.5, burst: 30 };

const hashPattern = /^[0-9a-f]{64}$/;

function hashesOf(body: Record<string, unknown>): string[] {
  const raw = body['hashes'];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > maxContactHashes) throw new WebApiRefusal(400, 'bad_hashes');
  for (const h of raw) if (typeof h !== 'string' || !hashPattern.test(h)) throw new WebApiRefusal(400, 'bad_hashes');
  return [...new Set(raw as string[])];
}

function flagOf(body: Record<string, unknown>, name: string): boolean | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

// Numbers never change their hash: each is computed once per process.
const hashOfPhone = new Map<string, string>();
const phoneHash = (phone: string): string => {
  let h = hashOfPhone.get(phone);
  if (h === undefined) {
    h = createHash('sha256').update(phone, 'utf8').digest('hex');
    hashOfPhone.set(phone, h);
  }
  return h;
};

/** The accounts whose number hashes to one of the given hashes. */
function accountsByHash(ctx: DevhostContext, wanted: ReadonlySet<string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of ctx.db.prepare('SELECT user_id, phone FROM users WHERE phone IS NOT NULL').all()) {
    const h = phoneHash(String(row['phone']));
    if (wanted.has(h)) out.set(h, String(row['user_id']));
  }
  return out;
}

/**
 * Contact discovery: "contacts/sync" matches SHA-256 hashes of numbers against the accounts'
 * numbers and keeps a sync's hashes (to tell the uploader when a contact joins); "contacts/mine"
 * drops them. A lookup of one number (no "first" or "final") is matched but not kept. Neither a
 * hash nor a number reaches the log: request lines carry the path only.
 */
export function registerContactsRoutes(app: FastifyInstance, ctx: DevhostContext, helpers: WebApiHelpers): void {
  const { state, guarded, plays } = helpers;
  registerJoinedEventsRoutes(app, ctx, helpers);
  const limiter = new RateLimiter(ctx.limiter.enabled ? contactsRateLimit : false, ctx.now);
  const playContactsSync = plays('contacts/sync');
  const playContactsMine = plays('contacts/mine');

  app.post(
    '/app/api/contacts/sync',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const answered = await playContactsSync(owner, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, owner);
      const body = bodyOf(req);
      const hashes = hashesOf(body);
      const first = flagOf(body, 'first');
      const final = flagOf(body, 'final');
      // The test routes see the shape of the last upload, never its hashes.
      if (ctx.testRoutes) state.last.set(slot(owner, 'contacts/sync'), { hashes: hashes.length, first: first ?? null, final: final ?? null });

      const accounts = accountsByHash(ctx, new Set(hashes));
      if (first !== undefined || final !== undefined) {
        transaction(ctx.db, () => {
          if (first === true) ctx.db.prepare('DELETE FROM contact_hashes WHERE owner = ?').run(owner);
          const kept = Number(ctx.db.prepare('SELECT COUNT(*) AS n FROM contact_hashes WHERE owner = ?').get(owner)?.['n'] ?? 0);
          const insert = ctx.db.prepare('INSERT OR IGNORE INTO contact_hashes (owner, hash) VALUES (?, ?)');
          for (const h of hashes.slice(0, Math.max(0, maxKeptHashes - kept))) insert.run(owner, h);
        });
      }
      const matches = hashes.flatMap((hash) => {
        const userId = accounts.get(hash);
        if (userId === undefined) return [];
        const profile = getProfile(ctx, userId) ?? {};
        const name = profile['displayname'];
        const avatar = profile['avatar_url'];
        return [
          {
            hash,
            user_id: userId,
            display_name: typeof name === 'string' && name !== '' ? name : null,
            // The photo follows the matched user's published rule, as their profile does.
            avatar_url: typeof avatar === 'string' && avatar !== '' && photoVisibleTo(ctx, userId, owner) ? avatar : null,
          },
        ];
      });
      return { matches };
    }),
  );

  app.delete(
    '/app/api/contacts/mine',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const answered = await playContactsMine(owner, reply);
      if (answered) return answered;
      const { changes } = ctx.db.prepare('DELETE FROM contact_hashes WHERE owner = ?').run(owner);
      return { deleted: Number(changes) };
    }),
  );
}
