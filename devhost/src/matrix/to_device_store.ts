/*
 * Holds messages addressed to single devices until they are known to have arrived. Queueing writes
 * one row per device under a new stream position, and each sync reads the rows in its range. A
 * since token counts as the receipt: sending it back shows that the answer which carried it
 * arrived.
 */
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import type { JsonObject } from '../http/json_body.ts';

/** Queues one message per target device ("*" meaning each device the user has now). */
export function queueToDevice(
  ctx: DevhostContext,
  sender: string,
  type: string,
  messages: Record<string, Record<string, JsonObject>>,
): void {
  transaction(ctx.db, () => {
    // One position covers the whole call, so a sync sees all of its messages or none. It is taken
    // inside the transaction, together with the rows that use it.
    const pos = ctx.stream.advance({ users: Object.keys(messages) });
    const insert = ctx.db.prepare(
      'INSERT INTO to_device (stream_pos, user_id, device_id, sender, type, content) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [userId, byDevice] of Object.entries(messages)) {
      const devices = new Map<string, JsonObject>();
      for (const [deviceId, content] of Object.entries(byDevice)) {
        if (deviceId === '*') {
          for (const r of ctx.db.prepare('SELECT device_id FROM devices WHERE user_id = ?').all(userId)) {
            // Content given for a named device wins over "*" in either order: here an existing
            // entry is kept, and below a named one overwrites.
            if (!devices.has(String(r['device_id']))) devices.set(String(r['device_id']), content);
          }
        } else {
          devices.set(deviceId, content);
        }
      }
      for (const [deviceId, content] of devices) insert.run(pos, userId, deviceId, sender, type, JSON.stringify(content));
    }
  });
}

/** Messages for a device after `since`; those up to `since` were delivered and are dropped. */
export function toDeviceFor(ctx: DevhostContext, userId: string, deviceId: string, since: number, upto: number): JsonObject[] {
  // An initial sync has since 0 and confirms nothing, so the queue is kept. Repeating the delete
  // in later rounds of a long poll is harmless.
  if (since > 0) {
    ctx.db.prepare('DELETE FROM to_device WHERE user_id = ? AND device_id = ? AND stream_pos <= ?').run(userId, deviceId, since);
  }
  return ctx.db
    .prepare('SELECT * FROM to_device WHERE user_id = ? AND device_id = ? AND stream_pos > ? AND stream_pos <= ? ORDER BY id')
    .all(userId, deviceId, since, upto)
    .map((r) => ({ type: String(r['type']), sender: String(r['sender']), content: JSON.parse(String(r['content'])) as JsonObject }));
}
