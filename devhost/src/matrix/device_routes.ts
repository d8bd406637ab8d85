import type { FastifyInstance } from 'fastify';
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

/**
 * The user's devices: list, read, rename, delete. Deleting needs no further authentication here
 * (sign-in is by SMS code, there is no password to ask for); the device's token ends at once.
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

  app.delete(`${v3}/devices/:deviceId`, async (req) => {
    const who = requireWriter(ctx, req);
    readObject(req, { allowEmpty: true });
    const deviceId = (req.params as Params)['deviceId'] ?? '';
    if (rowOf(who.userId, deviceId)) end(who.userId, deviceId);
    return {};
  });

  app.post(`${v3}/delete_devices`, async (req) => {
    const who = requireWriter(ctx, req);
    const list = readObject(req)['devices'];
    if (list === undefined) throw missingParam("Missing 'devices'.");
    if (!Array.isArray(list) || !list.every((d) => typeof d === 'string')) throw badJson("'devices' must be a list of device ids.");
    for (const deviceId of list as string[]) if (rowOf(who.userId, deviceId)) end(who.userId, deviceId);
    return {};
  });
}
