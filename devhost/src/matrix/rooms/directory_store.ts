/*
 * Maps room aliases to room ids through the `room_aliases` table, with lookups in both directions
 * and a checked insert. `addAlias` uses `aliasTarget` to see whether an alias is taken before it
 * writes.
 */
import type { DevhostContext } from '../../context.ts';
import { invalidParam, MatrixError } from '../../http/matrix_error.ts';
import { isRoomAlias } from '../matrix_ids.ts';

export function aliasTarget(ctx: DevhostContext, alias: string): string | undefined {
  const r = ctx.db.prepare('SELECT room_id FROM room_aliases WHERE alias = ?').get(alias);
  return r ? String(r['room_id']) : undefined;
}

export function aliasesOf(ctx: DevhostContext, roomId: string): string[] {
  return ctx.db.prepare('SELECT alias FROM room_aliases WHERE room_id = ? ORDER BY alias').all(roomId).map((r) => String(r['alias']));
}

/** Aliases live on this server only; `inUse` names the error a taken alias gets. */
export function addAlias(ctx: DevhostContext, alias: string, roomId: string, creator: string, inUse: () => MatrixError): void {
  if (!isRoomAlias(alias)) throw invalidParam(`'${alias}' is not a room alias.`);
  // Cuts at the first colon, so a port stays part of the server name: '#shop:localhost:8008' gives
  // 'localhost:8008', which must equal `ctx.serverName` exactly.
  if (alias.slice(alias.indexOf(':') + 1) !== ctx.serverName) {
    throw invalidParam(`Room aliases must be on ${ctx.serverName}.`);
  }
  if (aliasTarget(ctx, alias) !== undefined) throw inUse();
  ctx.db.prepare('INSERT INTO room_aliases (alias, room_id, creator) VALUES (?, ?, ?)').run(alias, roomId, creator);
}
