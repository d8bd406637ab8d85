import type { DevhostContext } from '../../context.ts';
import type { JsonObject } from '../../http/json_body.ts';
import { bundledAggregations } from './bundled_aggregations.ts';
import { eventById, type StoredEvent } from './event_store.ts';

export type Viewer = { readonly userId: string; readonly deviceId: string };

/**
 * An event in the client format: "unsigned" carries its age, the transaction id for the sending
 * device only, the content it replaced for state events, what redacted it, and its bundled aggregations.
 */
export function clientEvent(ctx: DevhostContext, ev: StoredEvent, viewer: Viewer, withRoomId = true, bundle = true): JsonObject {
  const out: JsonObject = {
    type: ev.type,
    content: ev.content,
    event_id: ev.eventId,
    sender: ev.sender,
    origin_server_ts: ev.ts,
  };
  if (withRoomId) out['room_id'] = ev.roomId;
  if (ev.stateKey !== undefined) out['state_key'] = ev.stateKey;
  if (ev.redacts !== undefined) out['redacts'] = ev.redacts;
  const unsigned: JsonObject = { age: Math.max(0, ctx.now() - ev.ts) };
  if (ev.txnId !== undefined && ev.sender === viewer.userId && ev.deviceId === viewer.deviceId) {
    unsigned['transaction_id'] = ev.txnId;
  }
  if (ev.replacesState !== undefined) {
    unsigned['replaces_state'] = ev.replacesState;
    const prev = eventById(ctx, ev.replacesState);
    if (prev) {
      unsigned['prev_content'] = prev.content;
    }
  }
  if (ev.redactedBy !== undefined) {
    const by = eventById(ctx, ev.redactedBy);
    if (by) unsigned['redacted_because'] = clientEvent(ctx, { ...by, redactedBy: undefined, replacesState: undefined }, viewer, withRoomId, false);
  }
  if (bundle) {
    const relations = bundledAggregations(ctx, ev, viewer.userId, (child) => clientEvent(ctx, child, viewer, withRoomId, false));
    if (relations) unsigned['m.relations'] = relations;
  }
  out['unsigned'] = unsigned;
  return out;
}

/** Stripped state, as invites carry it: no ids and no times. */
export function strippedEvent(ev: StoredEvent): JsonObject {
  return { type: ev.type, state_key: ev.stateKey ?? '', content: ev.content, sender: ev.sender };
}
