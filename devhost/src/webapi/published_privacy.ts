import { createHash } from 'node:crypto';
import type { DevhostContext } from '../context.ts';
import { getAccountData } from '../matrix/account_data_store.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';

export const ruleKeys = ['photos', 'bio', 'birthday', 'forwards', 'last_seen'] as const;
export type RuleKey = (typeof ruleKeys)[number];
// An account that never published has the app's defaults.
const defaults: Readonly<Record<RuleKey, string>> = { photos: 'everybody', bio: 'everybody', birthday: 'contacts', forwards: 'everybody', last_seen: 'everybody' };

export type Published = { readonly rules: Readonly<Record<string, string>>; readonly bio: string; readonly birthday: string };

/** What the user last published of their rules, bio and birthday; kept across restarts, so a rule never lapses. */
export function publishedOf(ctx: DevhostContext, userId: string): Published | undefined {
  const row = ctx.db.prepare('SELECT rules, bio, birthday FROM published_privacy WHERE user_id = ?').get(userId);
  if (!row) return undefined;
  return { rules: JSON.parse(String(row['rules'])) as Record<string, string>, bio: String(row['bio']), birthday: String(row['birthday']) };
}

export function publish(ctx: DevhostContext, userId: string, p: Published): void {
  ctx.db
    .prepare('INSERT INTO published_privacy (user_id, rules, bio, birthday) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET rules = excluded.rules, bio = excluded.bio, birthday = excluded.birthday')
    .run(userId, JSON.stringify(p.rules), p.bio, p.birthday);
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

/** The rules of one user as they apply to one asker; the user always passes their own. */
export function rulesFor(ctx: DevhostContext, userId: string, asker: string): { readonly published: Published | undefined; allows(key: RuleKey): boolean } {
  const published = publishedOf(ctx, userId);
  return {
    published,
    allows(key) {
      if (userId === asker) return true;
      const rule = published?.rules[key] ?? defaults[key];
      if (rule === 'nobody') return false;
      if (rule === 'contacts') return isContactOf(ctx, userId, asker);
      return true;
    },
  };
}

/** Whether the published "photos" rule of `userId` lets `asker` see the profile photo. */
export const photoVisibleTo = (ctx: DevhostContext, userId: string, asker: string): boolean => rulesFor(ctx, userId, asker).allows('photos');
