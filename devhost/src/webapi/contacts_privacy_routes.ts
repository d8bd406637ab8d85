/*
 * Lets a user publish privacy rules with a bio and birthday, records heartbeats, and answers what
 * an asker may see of other users. Each route first resolves the caller from the request.
 * Publishing and rule checks are left to the shared privacy module, while heartbeats live in a
 * state object that the presence route writes and the visibility route reads.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject } from '../http/json_body.ts';
import { isUserId } from '../matrix/matrix_ids.ts';
import { publish, ruleKeys, rulesFor } from './published_privacy.ts';
import { bodyOf, guarded, ownerOf, WebApiRefusal } from './webapi_shared.ts';

const maxLookup = 50;
const maxText = 2_000;

/** When each user last said they were active (ms). */
export class ContactsPrivacyState {
  /**
   * Held in memory, so the times end with the process; a later heartbeat overwrites the earlier
   * one.
   */
  readonly heartbeat = new Map<string, number>();
}

function lastActiveMs(ctx: DevhostContext, state: ContactsPrivacyState, userId: string): number | undefined {
  const row = ctx.db.prepare('SELECT last_active_ts FROM presence WHERE user_id = ?').get(userId);
  const matrix = row ? Number(row['last_active_ts']) : undefined;
  const beat = state.heartbeat.get(userId);
  // Either source may be missing; with both, the later wins: a row of 4000 and a heartbeat of 9000
  // give 9000.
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
      if (!isObject(raw)) throw new WebApiRefusal(400, 'bad_rules');
      const rules: Record<string, string> = {};
      // Just the known keys are copied. A value that is no string or exceeds 32 characters is
      // dropped without refusing the request.
      for (const key of ruleKeys) {
        const v = (raw as Record<string, unknown>)[key];
        if (typeof v === 'string' && v.length <= 32) rules[key] = v;
      }
      // A missing or null field is published as empty text; a wrong type or over-long text refuses
      // the whole request.
      const text = (name: string): string => {
        const v = body[name];
        if (v === undefined || v === null) return '';
        if (typeof v !== 'string' || v.length > maxText) throw new WebApiRefusal(400, `bad_${name}`);
        return v;
      };
      // Both texts are checked while the arguments are built, so a refusal leaves nothing
      // published.
      publish(ctx, owner, { rules, bio: text('bio'), birthday: text('birthday') });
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
        // A malformed id gets no entry and does not fail the rest of the batch.
        if (!isUserId(userId)) continue;
        const { published: own, allows } = rulesFor(ctx, userId, asker);
        const entry: Record<string, unknown> = { photo: allows('photos'), forwards: allows('forwards'), last_seen: allows('last_seen') };
        if (entry['last_seen'] === true) {
          const ms = lastActiveMs(ctx, state, userId);
          // Whole seconds, rounded down: 5999 ms is sent as 5.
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
