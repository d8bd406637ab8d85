import type { DevhostContext } from '../context.ts';
import { onRollback, transaction } from '../db.ts';
import { isObject, type JsonObject } from '../http/json_body.ts';

/** Global account data uses the room id '' . */
export type AccountDataEvent = { type: string; content: JsonObject };

/** Values read from one global account data type for every event a user is sent: kept per database and user, dropped when it changes. */
class PerUserCache<T> {
  private readonly _byDb = new WeakMap<object, Map<string, T>>();

  of(ctx: DevhostContext): Map<string, T> {
    let byUser = this._byDb.get(ctx.db);
    if (!byUser) {
      const fresh = new Map<string, T>();
      this._byDb.set(ctx.db, fresh);
      onRollback(ctx.db, () => fresh.clear());
      byUser = fresh;
    }
    return byUser;
  }

  forget(ctx: DevhostContext, userId: string): void {
    this._byDb.get(ctx.db)?.delete(userId);
  }
}

/** Parsed push rules per user, read for every event of every room. */
const pushRulesCache = new PerUserCache<JsonObject | undefined>();
/** The ignore lists, read for every event a user is sent. */
const ignoredCache = new PerUserCache<ReadonlySet<string>>();

/** The user's m.push_rules content, shared and read-only. */
export function cachedPushRules(ctx: DevhostContext, userId: string): JsonObject | undefined {
  const byUser = pushRulesCache.of(ctx);
  if (!byUser.has(userId)) byUser.set(userId, getAccountData(ctx, userId, '', 'm.push_rules'));
  return byUser.get(userId);
}

/** The users `userId` ignores, from their m.ignored_user_list account data; shared and read-only. */
export function cachedIgnoredUsers(ctx: DevhostContext, userId: string): ReadonlySet<string> {
  const byUser = ignoredCache.of(ctx);
  let set = byUser.get(userId);
  if (!set) {
    const content = getAccountData(ctx, userId, '', 'm.ignored_user_list');
    const users = content && isObject(content['ignored_users']) ? Object.keys(content['ignored_users']) : [];
    set = new Set(users);
    if (byUser.size > 10_000) byUser.clear();
    byUser.set(userId, set);
  }
  return set;
}

export function putAccountData(
  ctx: DevhostContext,
  userId: string,
  roomId: string,
  type: string,
  content: JsonObject,
): void {
  if (type === 'm.push_rules') pushRulesCache.forget(ctx, userId);
  if (type === 'm.ignored_user_list' && roomId === '') ignoredCache.forget(ctx, userId);
  transaction(ctx.db, () => {
    const pos = ctx.stream.advance({ users: [userId] });
    ctx.db
      .prepare(
        `INSERT INTO account_data (user_id, room_id, type, content, stream_pos) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, room_id, type) DO UPDATE SET content = excluded.content, stream_pos = excluded.stream_pos`,
      )
      .run(userId, roomId, type, JSON.stringify(content), pos);
  });
}

export function getAccountData(ctx: DevhostContext, userId: string, roomId: string, type: string): JsonObject | undefined {
  const row = ctx.db
    .prepare('SELECT content FROM account_data WHERE user_id = ? AND room_id = ? AND type = ?')
    .get(userId, roomId, type);
  return row ? (JSON.parse(String(row['content'])) as JsonObject) : undefined;
}

/** Account data changed in (since, upto], grouped by room id ('' for global). */
export function accountDataChanges(
  ctx: DevhostContext,
  userId: string,
  since: number,
  upto: number,
): Map<string, AccountDataEvent[]> {
  const rows = ctx.db
    .prepare(
      `SELECT room_id, type, content FROM account_data
       WHERE user_id = ? AND stream_pos > ? AND stream_pos <= ? ORDER BY stream_pos`,
    )
    .all(userId, since, upto);
  const out = new Map<string, AccountDataEvent[]>();
  for (const r of rows) {
    const roomId = String(r['room_id']);
    const list = out.get(roomId) ?? [];
    list.push({ type: String(r['type']), content: JSON.parse(String(r['content'])) as JsonObject });
    out.set(roomId, list);
  }
  return out;
}
