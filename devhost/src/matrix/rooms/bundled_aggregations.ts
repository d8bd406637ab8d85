import type { DevhostContext } from '../../context.ts';
import { isObject, type JsonObject } from '../../http/json_body.ts';
import { hiddenFrom } from '../ignored_users.ts';
import type { StoredEvent } from './event_store.ts';
import { membershipOf } from './membership_store.ts';
import { relationOf } from './relation_of.ts';
import { childrenOf } from './relations_store.ts';

/** References bundled into one event, the earliest first; the relations API pages through all of them. */
export const maxBundledReferences = 50;

/**
 * The aggregations bundled into an event's "unsigned" under "m.relations": its latest valid
 * replacement as a whole event, its references, and its annotations counted by type and key
 * (reactions; the Matrix standard leaves annotations unbundled, clients that count
 * them themselves are not misled by the extra key). Nothing for state events, redacted events,
 * or events that are themselves edits or annotations.
 */
export function bundledAggregations(
  ctx: DevhostContext,
  ev: StoredEvent,
  viewerId: string,
  format: (child: StoredEvent) => JsonObject,
): JsonObject | undefined {
  if (ev.stateKey !== undefined || ev.redactedBy !== undefined) return undefined;
  const own = relationOf(ev.content)?.relType;
  if (own === 'm.replace' || own === 'm.annotation') return undefined;
  const all = childrenOf(ctx, ev.roomId, ev.eventId);
  if (all.length === 0) return undefined;
  // Someone who left sees what happened up to their leaving.
  const m = membershipOf(ctx, ev.roomId, viewerId);
  const upto = m && (m.membership === 'leave' || m.membership === 'ban') ? m.pos : Number.MAX_SAFE_INTEGER;
  const children = all.filter((c) => c.pos <= upto && !hiddenFrom(ctx, viewerId, c));

  const out: JsonObject = {};
  const edit = latestReplacement(ev, children);
  if (edit) out['m.replace'] = format(edit);

  const counts = new Map<string, { type: string; key: string; count: number }>();
  const references: JsonObject[] = [];
  for (const c of children) {
    const rel = relationOf(c.content);
    if (rel?.relType === 'm.annotation' && rel.key !== undefined) {
      const id = `${c.type}\u0000${rel.key}`;
      const entry = counts.get(id) ?? { type: c.type, key: rel.key, count: 0 };
      entry.count += 1;
      counts.set(id, entry);
    } else if (rel?.relType === 'm.reference' && references.length < maxBundledReferences) {
      references.push({ event_id: c.eventId });
    }
  }
  // Most used first; equal counts keep the order of their first use (a stable sort).
  if (counts.size > 0) out['m.annotation'] = { chunk: [...counts.values()].sort((a, b) => b.count - a.count) };
  if (references.length > 0) out['m.reference'] = { chunk: references };
  return Object.keys(out).length > 0 ? out : undefined;
}

/** A replacement counts when its sender and type are the original's and it carries new content. */
function latestReplacement(original: StoredEvent, children: StoredEvent[]): StoredEvent | undefined {
  let best: StoredEvent | undefined;
  for (const c of children) {
    if (relationOf(c.content)?.relType !== 'm.replace') continue;
    if (c.sender !== original.sender || c.type !== original.type || c.stateKey !== undefined) continue;
    if (c.type !== 'm.room.encrypted' && !isObject(c.content['m.new_content'])) continue;
    if (!best || c.ts > best.ts || (c.ts === best.ts && c.eventId > best.eventId)) best = c;
  }
  return best;
}
