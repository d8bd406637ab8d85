import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';

/** A user's profile fields, or undefined for a user devhost does not know. */
export function getProfile(ctx: DevhostContext, userId: string): JsonObject | undefined {
  const row = ctx.db.prepare('SELECT profile FROM users WHERE user_id = ?').get(userId);
  return row ? (JSON.parse(String(row['profile'])) as JsonObject) : undefined;
}

export function setProfile(ctx: DevhostContext, userId: string, profile: JsonObject): void {
  ctx.db.prepare('UPDATE users SET profile = ? WHERE user_id = ?').run(JSON.stringify(profile), userId);
}
