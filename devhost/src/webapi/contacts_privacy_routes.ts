import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { getAccountData } from '../matrix/account_data_store.ts';
import { isUserId } from '../matrix/matrix_ids.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';
import { bodyOf, guarded, ownerOf, WebApiRefusal } from './webapi_routes.ts';

const maxLookup = 50;
const maxText = 2_000;
const ruleKeys = ['photos', 'bio', 'birthday', 'forwards', 'last_seen'] as const;
type RuleKey = (typeof ruleKeys)[number];
// An account that never published has the app's defaults.
const defaults: Readonly<Record<RuleKey, string>> = { photos: 'everybody', bio: 'everybody', birthday: 'contacts', forwards: 'everybody', last_seen: 'everybody' };

type Published = { readonly rules: Readonly<Record<string, string>>; readonly bio: string; readonly birthday: string };

/** What users published of their rules, and when each last said it was active (ms). */
export class ContactsPrivacyState {
  readonly published = new Map<string, Published>();
  readonly heartbeat = new Map<string, number>();
}

/** Whether `userId` uploaded the number of `asker` with a contact sync. */
function uploadedNumberOf(ctx: DevhostContext, userId: string, asker: string): boolean {
  const phone = ctx.db.prepare('SELECT phone FROM users WHERE user_id = ?').get(asker)?.['phone'];
  if (typeof phone !== 'string') return false;
  const hash = createHash('sha256').update(phone, 'utf8').digest('hex');
  return ctx.db.prepare('SELECT 1 FROM contact_hashes WHERE owner = ? AND hash = ?').get(userId, hash) !== undefined;
}

/** Whether `asker` is among `userId`'s contacts: a joined direct chat that `userId` lists in "m.direct", or a number `userId` uploaded. */
function isContactOf(ctx: DevhostContext, userId: string, asker: string): boolean {
  if (uploadedNumberOf(ctx, userId, asker)) return true;
  const rooms = getAccountData(ctx, userId, '', 'm.direct')?.[asker];
  if (!Array.isArray(rooms)) return false;
  return rooms.some(
    (roomId) =>
      typeof roomId === 'string' &&
      membershipOf(ctx, roomId, userId)?.membership === 'join' &&
      membershipOf(ctx, roomId, asker)?.membership === 'join',
  );
}

function lastActiveMs(ctx: DevhostContext, state: ContactsPrivacyState, userId: string): number | undefined {
  const row = ctx.db.prepare('SELECT last_active_ts FROM presence WHERE user_id = ?').get(userId);
  const matrix = row ? Number(row['last_active_ts']) : undefined;
  const beat = state.heartbeat.get(userId);
  if (matrix === undefined) return beat;
  return beat === undefined ? matrix : Math.max(matrix, beat);
}

/** The contacts web API's privacy side: published rules, presence heartbeats and visibility by each user's rules. */
export function registerContactsPrivacyRoutes(app: FastifyInstance, ctx: DevhostContext, state = new ContactsPrivacyState()): void {
  app.put(
    '/app/api/contacts/privacy',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      const raw = body['rules'];
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new WebApiRefusal(400, 'bad_rules');
      const rules: Record<string, string> = {};
      for (const key of ruleKeys) {
        const v = (raw as Record<string, unknown>)[key];
        if (typeof v === 'string' && v.length <= 32) rules[key] = v;
      }
      const text = (name: string): string => {
        const v = body[name];
        if (v === undefined || v === null) return '';
        if (typeof v !== 'string' || v.length > maxText) throw new WebApiRefusal(400, `bad_${name}`);
        return v;
      };
      state.published.set(owner, { rules, bio: text('bio'), birthday: text('birthday') });
      return { ok: true };
    }),
  );

  app.post(
    '/app/api/contacts/presence',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      state.heartbeat.set(owner, ctx.now());
      return { ok: true };
    }),
  );

  app.get(
    '/app/api/contacts/visibility',
    guarded(async (req) => {
      const asker = ownerOf(ctx, req);
      const raw = (req.query as Record<string, unknown>)['users'];
      if (typeof raw !== 'string') throw new WebApiRefusal(400, 'bad_users');
      const ids = [...new Set(raw.split(',').filter((id) => id !== ''))];
      if (ids.length > maxLookup) throw new WebApiRefusal(400, 'too_many_users');
      const users: Record<string, Record<string, unknown>> = {};
      for (const userId of ids) {
        if (!isUserId(userId)) continue;
        const own = state.published.get(userId);
        const rule = (key: RuleKey): string => own?.rules[key] ?? defaults[key];
        const allows = (key: RuleKey): boolean => {
          if (userId === asker) return true;
          const r = rule(key);
          if (r === 'nobody') return false;
          if (r === 'contacts') return isContactOf(ctx, userId, asker);
          return true;
        };
        const entry: Record<string, unknown> = { photo: allows('photos'), forwards: allows('forwards'), last_seen: allows('last_seen') };
        if (entry['last_seen'] === true) {
          const ms = lastActiveMs(ctx, state, userId);
          if (ms !== undefined) entry['last_active'] = Math.floor(ms / 1000);
        }
        if (own && own.bio !== '' && allows('bio')) entry['bio'] = own.bio;
        if (own && own.birthday !== '' && allows('birthday')) entry['birthday'] = own.birthday;
        users[userId] = entry;
      }
      return { users };
    }),
  );
}
