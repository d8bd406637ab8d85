import { createHash } from 'node:crypto';
import type { DevhostContext } from '../context.ts';

/** Whether the user wants to hear of contacts who join; true until switched off. */
export function notifiesContactJoined(ctx: DevhostContext, userId: string): boolean {
  const row = ctx.db.prepare('SELECT notify_contact_joined AS v FROM contact_settings WHERE user_id = ?').get(userId);
  return row === undefined || Number(row['v']) !== 0;
}

/** A new account's number: each other user who uploaded its hash, and wants to hear of it, gets an event. */
export function recordContactJoined(ctx: DevhostContext, userId: string, phone: string): void {
  const hash = createHash('sha256').update(phone, 'utf8').digest('hex');
  const owners = ctx.db.prepare('SELECT owner FROM contact_hashes WHERE hash = ? AND owner <> ?').all(hash, userId);
  const insert = ctx.db.prepare('INSERT INTO contact_joined_events (owner, joined_user, phone_hash, joined_ts) VALUES (?, ?, ?, ?)');
  for (const row of owners) {
    const owner = String(row['owner']);
    if (notifiesContactJoined(ctx, owner)) insert.run(owner, userId, hash, ctx.now());
  }
}
