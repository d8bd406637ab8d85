/*
 * Hands out referral codes, records who claimed whose code and reports progress to the app. A
 * claim creates an invite, heartbeats add active days to it, and the pending, verified and
 * ambassador figures are worked out from those days whenever they are asked for. A code is made
 * when its owner first asks for it, so nobody can claim it before then. All state lives in the
 * closure of the register function and is shared by its routes and the erasure hook.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { onAccountErased } from '../auth/account_erasure.ts';
import type { DevhostContext } from '../context.ts';
import { getProfile } from '../matrix/profile_store.ts';
import { bodyOf, ownerOf, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/**
 * Must stay within the pattern the claim route accepts after upper-casing, A to Z and 0 to 9. Any
 * other character here would produce codes that cannot be claimed.
 */
const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const claimWindowMs = 7 * 86_400_000;
const daysToVerify = 3;
const verifiedForAmbassador = 10;
const maxBadgeIds = 150;

/**
 * `days` holds UTC dates as YYYY-MM-DD text. Being a set, it counts several heartbeats on one day
 * once.
 */
type Invite = { readonly inviter: string; readonly invitee: string; readonly deviceHash: string; readonly days: Set<string> };

/**
 * The referral programme as devhost stands in for it, in memory: one code per user, a claim per
 * account in its first 7 days, one device per invite; an invitee counts as verified after activity
 * on 3 different days (by devhost's clock, in UTC), an ambassador has at least 10 verified invites.
 */
export function registerReferralRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded }: WebApiHelpers): void {
  // `codes` (user to code) and `owners` (code to user) are two directions of one pairing and must
  // change together.
  const codes = new Map<string, string>();
  const owners = new Map<string, string>();
  // Keyed by the invitee, which is what limits an account to one claim.
  const invites = new Map<string, Invite>();
  // Users made ambassadors through the test route, whatever their number of verified invites.
  const made = new Set<string>();

  const codeOf = (userId: string): string => {
    let code = codes.get(userId);
    while (code === undefined) {
      const c = Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
      // A code already taken leaves `code` undefined, so the loop draws again.
      if (owners.has(c)) continue;
      code = c;
      codes.set(userId, c);
      owners.set(c, userId);
    }
    return code;
  };
  // A user without a row counts as created at time 0, which puts them outside the claim window.
  const createdTs = (userId: string): number => Number(ctx.db.prepare('SELECT created_ts FROM users WHERE user_id = ?').get(userId)?.['created_ts'] ?? 0);
  const inWindow = (userId: string) => ctx.now() - createdTs(userId) < claimWindowMs;
  const verified = (i: Invite) => i.days.size >= daysToVerify;
  const verifiedCount = (userId: string) => [...invites.values()].filter((i) => i.inviter === userId && verified(i)).length;
  const ambassador = (userId: string) => made.has(userId) || verifiedCount(userId) >= verifiedForAmbassador;
  const nameOf = (userId: string): string => {
    const n = getProfile(ctx, userId)?.['displayname'];
    return typeof n === 'string' && n !== '' ? n : (/^@([^:]+):/.exec(userId)?.[1] ?? userId);
  };

  // Invites go in both roles. An inviter with 10 verified invites drops to 9 when one of those
  // invitees is erased and then no longer counts as an ambassador, unless the test route made them
  // one.
  onAccountErased(ctx, 'referral', (userId) => {
    const code = codes.get(userId);
    if (code !== undefined) owners.delete(code);
    codes.delete(userId);
    for (const [k, i] of invites) if (i.inviter === userId || i.invitee === userId) invites.delete(k);
    made.delete(userId);
  });

  app.get(
    '/app/api/referral/me',
    guarded(async (req) => {
      const me = ownerOf(ctx, req);
      const mine = [...invites.values()].filter((i) => i.inviter === me);
      const pending = mine.filter((i) => !verified(i)).length;
      return {
        code: codeOf(me),
        share_url: `https://${ctx.serverName}/invite/${codeOf(me)}`,
        can_claim: !invites.has(me) && inWindow(me),
        stats: { pending_count: pending, verified_count: mine.length - pending, is_ambassador: ambassador(me) },
        invites: mine.map((i) => ({ name: nameOf(i.invitee), status: verified(i) ? 'verified' : 'pending', active_days: i.days.size })),
      };
    }),
  );

  app.post(
    '/app/api/referral/claim',
    guarded(async (req) => {
      const me = ownerOf(ctx, req);
      const body = bodyOf(req);
      const raw = body['code'];
      const deviceHash = body['device_hash'];
      if (typeof raw !== 'string' || typeof deviceHash !== 'string' || deviceHash === '') throw new WebApiRefusal(400, 'bad_code');
      const code = raw.trim().toUpperCase();
      if (!/^[A-Z0-9]{8}$/.test(code)) throw new WebApiRefusal(400, 'bad_code');
      // The first failing check picks the error, so an account that has claimed hears
      // already_claimed even after its window has closed. No await stands between these checks and
      // the `set` below, so two claims cannot interleave.
      if (invites.has(me)) throw new WebApiRefusal(409, 'already_claimed');
      if (!inWindow(me)) throw new WebApiRefusal(403, 'claim_window_closed');
      const inviter = owners.get(code);
      if (inviter === undefined) throw new WebApiRefusal(404, 'code_not_found');
      if (inviter === me) throw new WebApiRefusal(400, 'self_referral');
      // If the code's owner was invited by the caller, the two would be each other's inviter.
      if (invites.get(inviter)?.inviter === me) throw new WebApiRefusal(400, 'circular_referral');
      // Looks at the invites of all inviters, so a device counts once in the whole programme.
      if ([...invites.values()].some((i) => i.deviceHash === deviceHash)) throw new WebApiRefusal(409, 'duplicate_device');
      invites.set(me, { inviter, invitee: me, deviceHash, days: new Set() });
      return { status: 'pending' };
    }),
  );

  app.post(
    '/app/api/referral/heartbeat',
    guarded(async (req) => {
      const me = ownerOf(ctx, req);
      const body = bodyOf(req);
      const type = body['activity_type'];
      const count = body['count'];
      if (typeof body['device_hash'] !== 'string' || (type !== 'message' && type !== 'call') || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) {
        throw new WebApiRefusal(400, 'bad_heartbeat');
      }
      // Only the invitee's own device counts.
      const invite = invites.get(me);
      // The first ten characters of the ISO form are the UTC day: heartbeats at 23:59 and 00:01
      // UTC give two days. A caller without an invite, or on another device, gets the same empty
      // answer but no day.
      if (invite && invite.deviceHash === body['device_hash']) invite.days.add(new Date(ctx.now()).toISOString().slice(0, 10));
      return {};
    }),
  );

  app.get(
    '/app/api/referral/badges',
    guarded(async (req) => {
      ownerOf(ctx, req);
      const users = (req.query as Record<string, unknown>)['users'];
      // A value that is not a string gives an empty list here and is refused on the next line.
      // Empty entries, as from a trailing comma, are dropped before the limit is checked.
      const ids = typeof users === 'string' ? users.split(',').filter((u) => u !== '') : [];
      if (typeof users !== 'string' || ids.length > maxBadgeIds) throw new WebApiRefusal(400, 'bad_users');
      return { ambassadors: Object.fromEntries(ids.map((id) => [id, ambassador(id)])) };
    }),
  );

  if (ctx.testRoutes) {
    // Makes a user an ambassador without ten real invitees.
    app.post(
      '/_dev/api/referral/ambassador',
      guarded(async (req) => {
        const id = bodyOf(req)['user_id'];
        if (typeof id !== 'string') throw new WebApiRefusal(400, 'bad_user');
        made.add(id);
        return {};
      }),
    );
  }
}
