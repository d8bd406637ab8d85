/*
 * Reduces an event's content to what remains after a redaction. It builds a new object from a list
 * of keys per event type and leaves the input unchanged.
 */
import type { JsonObject } from '../../http/json_body.ts';
import { isObject } from '../../http/json_body.ts';

/** Content keys that survive a redaction in room versions 11 and later, by event type. */
const kept: Record<string, readonly string[]> = {
  'm.room.member': ['membership', 'join_authorised_via_users_server'],
  'm.room.join_rules': ['join_rule', 'allow'],
  'm.room.power_levels': ['ban', 'events', 'events_default', 'invite', 'kick', 'redact', 'state_default', 'users', 'users_default'],
  'm.room.history_visibility': ['history_visibility'],
  'm.room.redaction': ['redacts'],
};

export function redactedContent(type: string, content: JsonObject): JsonObject {
  // Creation content is kept whole, as a shallow copy.
  if (type === 'm.room.create') return { ...content };
  const out: JsonObject = {};
  // A type without a list keeps nothing, so a message ends up as {}.
  for (const k of kept[type] ?? []) if (k in content) out[k] = content[k];
  if (type === 'm.room.member' && isObject(content['third_party_invite']) && 'signed' in content['third_party_invite']) {
    out['third_party_invite'] = { signed: content['third_party_invite']['signed'] };
  }
  return out;
}
