import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { getProfile } from '../matrix/profile_store.ts';
import { notifiesContactJoined } from './joined_events.ts';
import { photoVisibleTo } from './published_privacy.ts';
import { bodyOf, ownerOf, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** Events listed at once, newest first. */
const maxListed = 200;

/** A body of exactly one boolean key; anything else is a 400 naming the key. */
function onlyFlag(body: Record<string, unknown>, name: string): boolean {
  const keys = Object.keys(body);
  const v = body[name];
  if (keys.length !== 1 || keys[0] !== name || typeof v !== 'boolean') throw new WebApiRefusal(400, `bad_${name}`);
  return v;
}

/**
 * Joined contacts: "contacts/joined-events" lists the accounts made with a number whose hash the
 * user uploaded, ".../{id}/seen" marks one seen or dismisses it (the user's own only), and
 * "contacts/settings" holds whether such events are recorded at all.
 */
export function registerJoinedEventsRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded }: WebApiHelpers): void {
  app.get(
    '/app/api/contacts/joined-events',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const rows = ctx.db
        .prepare('SELECT id, joined_user, phone_hash, joined_ts, seen FROM contact_joined_events WHERE owner = ? AND dismissed = 0 ORDER BY id DESC LIMIT ?')
        .all(owner, maxListed);
      const events = rows.map((r) => {
        const joined = String(r['joined_user']);
        const avatar = getProfile(ctx, joined)?.['avatar_url'];
        return {
          id: Number(r['id']),
          joined_mxid: joined,
          joined_at: Math.floor(Number(r['joined_ts']) / 1000),
          phone_hash: String(r['phone_hash']),
          // The name is the uploader's own book's; the server never had it.
          contact_name: '',
          seen: Number(r['seen']) !== 0,
          // As with "contacts/sync" matches, the photo follows the joined user's published rule.
          avatar_url: typeof avatar === 'string' && avatar !== '' && photoVisibleTo(ctx, joined, owner) ? avatar : '',
        };
      });
      return { events };
    }),
  );

  app.post(
    '/app/api/contacts/joined-events/:id/seen',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const raw = (req.params as { id: string }).id;
      const body = bodyOf(req);
      const dismiss = onlyFlag(body, 'dismiss');
      const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
      const { changes } = Number.isSafeInteger(id)
        ? ctx.db.prepare(`UPDATE contact_joined_events SET seen = 1${dismiss ? ', dismissed = 1' : ''} WHERE id = ? AND owner = ?`).run(id, owner)
        : { changes: 0 };
      if (Number(changes) === 0) throw new WebApiRefusal(404, 'not_found');
      return { ok: true };
    }),
  );

  app.get(
    '/app/api/contacts/settings',
    guarded(async (req) => ({ notify_contact_joined: notifiesContactJoined(ctx, ownerOf(ctx, req)) })),
  );

  app.put(
    '/app/api/contacts/settings',
    guarded(async (req) => {
      const owner = ownerOf(ctx, req);
      const on = onlyFlag(bodyOf(req), 'notify_contact_joined');
      ctx.db
        .prepare('INSERT INTO contact_settings (user_id, notify_contact_joined) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET notify_contact_joined = excluded.notify_contact_joined')
        .run(owner, on ? 1 : 0);
      return { notify_contact_joined: on };
    }),
  );
}
