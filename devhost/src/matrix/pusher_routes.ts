/*
 * Lists, stores and removes the pushers of a user in the pushers table, where a row is identified
 * by user, app_id and pushkey and holds the whole pusher as JSON. One route does both changes: a
 * null `kind` removes the pusher, while a string is followed by the field checks and then a write
 * in a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { optionalBoolean, optionalObject, optionalString, requireString } from '../http/fields.ts';
import { badJson, missingParam } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';

/** Pushers are kept and listed; devhost sends no pushes (the gateway is not here). */
export function registerPusherRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.get(`${v3}/pushers`, async (req) => {
    const who = requireRequester(ctx, req);
    // Updating a pusher through the upsert below keeps its rowid, so it also keeps its place in
    // this list.
    const rows = ctx.db.prepare('SELECT body FROM pushers WHERE user_id = ? ORDER BY rowid').all(who.userId);
    return { pushers: rows.map((r) => JSON.parse(String(r['body'])) as JsonObject) };
  });

  app.post(`${v3}/pushers/set`, async (req) => {
    const who = requireWriter(ctx, req);
    const body = readObject(req);
    const appId = requireString(body, 'app_id');
    const pushkey = requireString(body, 'pushkey');
    // `in` separates an absent `kind`, which is an error, from an explicit null, which asks for
    // removal.
    if (!('kind' in body)) throw missingParam("Missing 'kind'.");
    if (body['kind'] === null) {
      // Runs before the remaining checks, so removal needs no more than app_id and pushkey.
      // Removing a pusher that does not exist succeeds too.
      ctx.db.prepare('DELETE FROM pushers WHERE user_id = ? AND app_id = ? AND pushkey = ?').run(who.userId, appId, pushkey);
      return {};
    }
    const kind = requireString(body, 'kind');
    if (appId.length > 64) throw badJson("'app_id' is longer than 64 characters.");
    // Counted in bytes, unlike app_id: 200 euro signs are 600 bytes and are refused.
    if (Buffer.byteLength(pushkey) > 512) throw badJson("'pushkey' is longer than 512 bytes.");
    // Gathers the absent names so that one answer can list them together.
    const missing = ['app_display_name', 'device_display_name', 'lang', 'data'].filter((k) => body[k] === undefined);
    if (missing.length > 0) throw missingParam(`Missing parameters: ${missing.join(', ')}`);
    const data = optionalObject(body, 'data') ?? {};
    if (kind === 'http') {
      const url = data['url'];
      // A slash is required after the host, so a URL of scheme and host alone is refused, as is
      // one containing whitespace.
      if (typeof url !== 'string' || !/^https?:\/\/[^/\s]+\/\S*$/.test(url)) {
        throw badJson("'data.url' must be the push gateway's http(s) URL.");
      }
    }
    const pusher: JsonObject = {
      pushkey,
      kind,
      app_id: appId,
      app_display_name: requireString(body, 'app_display_name'),
      device_display_name: requireString(body, 'device_display_name'),
      lang: requireString(body, 'lang'),
      data,
    };
    const profileTag = optionalString(body, 'profile_tag');
    if (profileTag !== undefined) pusher['profile_tag'] = profileTag;
    const append = optionalBoolean(body, 'append') ?? false;
    transaction(ctx.db, () => {
      // Without `append`, the same app and pushkey is taken away from other users. The requester's
      // own row is spared because the upsert replaces its body. `append` itself is not stored.
      if (!append) {
        ctx.db.prepare('DELETE FROM pushers WHERE app_id = ? AND pushkey = ? AND user_id != ?').run(appId, pushkey, who.userId);
      }
      ctx.db
        .prepare(
          `INSERT INTO pushers (user_id, app_id, pushkey, body) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, app_id, pushkey) DO UPDATE SET body = excluded.body`,
        )
        .run(who.userId, appId, pushkey, JSON.stringify(pusher));
    });
    return {};
  });
}
