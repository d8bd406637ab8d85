import type { MatrixEvent, Room } from 'matrix-js-sdk';

/** One chip under a bubble: a reaction key, how many sent it, and whether the user is among them. */
export type ReactionChip = { readonly key: string; readonly count: number; readonly mine: boolean };

/** The reactions the room's timeline holds on an event, local echoes included. */
export function annotationsOf(room: Room, eventId: string): readonly MatrixEvent[] {
  return room.relations.getChildEventsForEvent(eventId, 'm.annotation', 'm.reaction')?.getRelations() ?? [];
}

function keyOf(e: MatrixEvent): string | null {
  const rel: unknown = e.getContent()['m.relates_to'];
  if (typeof rel !== 'object' || rel === null) return null;
  const key: unknown = (rel as Record<string, unknown>).key;
  return typeof key === 'string' ? key : null;
}

/** The chips in the order their keys were first met; redacted reactions and those without a text key do not count. */
export function reactionChips(annotations: readonly MatrixEvent[], me: string | null): ReactionChip[] {
  const counts = new Map<string, number>();
  const mine = new Set<string>();
  for (const e of annotations) {
    if (e.isRedacted()) continue;
    const key = keyOf(e);
    if (key === null) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (me !== null && e.getSender() === me) mine.add(key);
  }
  return [...counts].map(([key, count]) => ({ key, count, mine: mine.has(key) }));
}

/** The user's own live reactions with that key. */
export function ownReactions(annotations: readonly MatrixEvent[], me: string | null, key: string): MatrixEvent[] {
  return annotations.filter((e) => !e.isRedacted() && e.getSender() === me && keyOf(e) === key);
}

/** A string signature of an event's reactions, so that a row redraws when they change. */
export function reactionsSig(room: Room, eventId: string): string {
  const list = annotationsOf(room, eventId);
  if (list.length === 0) return '';
  let s = '';
  for (const e of list) s += `${e.getId() ?? ''}${e.isRedacted() ? '-' : '+'}`;
  return s;
}
