import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import type { JsonObject } from '../http/json_body.ts';

/** Global account data uses the room id '' . */
export type AccountDataEvent = { type: string; content: JsonObject };

export function putAccountData(
  ctx: DevhostContext,
  userId: string,
  roomId: string,
  type: string,
  content: JsonObject,
): void {
  transaction(ctx.db, () => {
    const pos = ctx.stream.advance();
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
