import type { DevhostContext } from '../../context.ts';
import type { JsonObject } from '../../http/json_body.ts';
import { currentStateEvent } from './event_store.ts';
import { roomsOf } from './membership_store.ts';
import { sendEvent } from './send_event.ts';

/** A profile change is repeated in the user's membership of every joined room, as home servers do. */
export function memberProfilesFollow(ctx: DevhostContext, userId: string, profile: JsonObject): void {
  for (const m of roomsOf(ctx, userId, ['join'])) {
    const current = currentStateEvent(ctx, m.roomId, 'm.room.member', userId);
    if (!current) continue;
    const content: JsonObject = { ...current.content, membership: 'join' };
    delete content['displayname'];
    delete content['avatar_url'];
    delete content['reason'];
    if (typeof profile['displayname'] === 'string') content['displayname'] = profile['displayname'];
    if (typeof profile['avatar_url'] === 'string' && profile['avatar_url'] !== '') content['avatar_url'] = profile['avatar_url'];
    const device = ctx.db.prepare('SELECT device_id FROM devices WHERE user_id = ? LIMIT 1').get(userId);
    const who = { userId, deviceId: String(device?.['device_id'] ?? ''), tokenHash: '' };
    try {
      sendEvent(ctx, who, { roomId: m.roomId, type: 'm.room.member', stateKey: userId, content });
    } catch {
      // A room whose rules refuse the update keeps the old name; the profile itself has changed.
    }
  }
}
