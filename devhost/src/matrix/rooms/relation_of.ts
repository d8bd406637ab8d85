import { isObject, type JsonObject } from '../../http/json_body.ts';

/** The relation an event's content declares: both a relation type and a target are needed. */
export type Relation = { eventId: string; relType: string; key: string | undefined };

export function relationOf(content: JsonObject): Relation | undefined {
  const r = content['m.relates_to'];
  if (!isObject(r) || typeof r['event_id'] !== 'string' || typeof r['rel_type'] !== 'string') return undefined;
  return { eventId: r['event_id'], relType: r['rel_type'], key: typeof r['key'] === 'string' ? r['key'] : undefined };
}
