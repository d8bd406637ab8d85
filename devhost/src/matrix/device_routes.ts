import type { FastifyInstance, FastifyReply } from 'fastify';
import { newSessionId } from '../http/ids.ts';
import type { DevhostContext } from '../context.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { optionalString } from '../http/fields.ts';
import { badJson, missingParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import { logoutDevice } from './accounts.ts';
import { v3, type Params } from './client_prefix.ts';

function deviceJson(r: Record<string, unknown>): JsonObject {
  const out: JsonObject = { device_id: String(r['device_id']) };
  if (r['display_name'] !== null && r['display_name'] !== undefined) out['display_name'] = String(r['display_name']);
  if (r['last_seen_ip'] !== null && r['last_seen_ip'] !== undefined) out['last_seen_ip'] = String(r['last_seen_ip']);
  if (r['last_seen_ts'] !== null && r['last_seen_ts'] !== undefined) out['last_seen_ts'] = Number(r['last_seen_ts']);
  return out;
}

/** The one user-interactive stage that ending another device takes: an SMS code through the auth API. */
export const smsStage = 'im.vetu.auth.sms';

/**
 * The refusal that asks for interactive authentication. Its stage is completed only by the auth
 * API's SMS challenge ("account/devices/delete"), never here, so a stolen token alone cannot
 * sign the owner's other devices out.
 */
function authNeeded(reply: FastifyReply): JsonObject {
  void reply.code(401);
  return { session: newSessionId(), flows: [{ stages: [smsStage] }], params: {} };
}

/**
 * The user's devices: list, read, rename, delete. The caller's own device is deleted at once;
 * another one needs the SMS confirmation. An ended device's token ends at once.
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const rowOf = (userId: string, deviceId: string) =>
    ctx.db.prepare('SELECT * FROM devices WHERE user_id = ? AND device_id = ?').get(userId, deviceId);

  app.get(`${v3}/devices`, async (req) => {
    const who = requireRequester(ctx, req);
    const rows = ctx.db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY created_ts, device_id').all(who.userId);
    return { devices: rows.map(deviceJson) };
  });

  app.get(`${v3}/devices/:deviceId`, async (req) => {
    const who = requireRequester(ctx, req);
    const row = rowOf(who.userId, (req.params as Params)['deviceId'] ?? '');
    if (!row) throw notFound('No device with this id.');
    return deviceJson(row);
  });

  app.put(`${v3}/devices/:deviceId`, async (req) => {
    const who = requireWriter(ctx, req);
    const deviceId = (req.params as Params)['deviceId'] ?? '';
    const name = optionalString(readObject(req, { allowEmpty: true }), 'display_name');
    if (!rowOf(who.userId, deviceId)) throw notFound('No device with this id.');
    if (name !== undefined) {
      if (name.length > 100) throw badJson("'display_name' is longer than 100 characters.");
      ctx.db.prepare('UPDATE devices SET display_name = ? WHERE user_id = ? AND device_id = ?').run(name, who.userId, deviceId);
    }
    return {};
  });

  const end = (userId: string, deviceId: string) => {
    logoutDevice(ctx, userId, deviceId);
    // Wakes the user's waiting syncs, so that one of the ended device stops at once.
    ctx.stream.advance({ users: [userId] });
  };

  app.delete(`${v3}/devices/:deviceId`, async (req, reply) => {
    const who = requireWriter(ctx, req);
    readObject(req, { allowEmpty: true });
    const deviceId = (req.params as Params)['deviceId'] ?? '';
    if (!rowOf(who.userId, deviceId)) return {};
    if (deviceId !== who.deviceId) return authNeeded(reply);
    end(who.userId, deviceId);
    return {};
  });

  app.post(`${v3}/delete_devices`, async (req, reply) => {
    const who = requireWriter(ctx, req);
    const list = readObject(req)['devices'];
    if (list === undefined) throw missingParam("Missing 'devices'.");
    if (!Array.isArray(list) || !list.every((d) => typeof d === 'string')) throw badJson("'devices' must be a list of device ids.");
    const own = (list as string[]).filter((d) => rowOf(who.userId, d) !== undefined);
    if (own.some((d) => d !== who.deviceId)) return authNeeded(reply);
    for (const deviceId of own) end(who.userId, deviceId);
    return {};
  });
}
