import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { reactionsSig } from '../bubbles/reactions.ts';

/** What a row draws depends on: ids, send states, deletions, edits and reactions of its events. */
export function rowSig(room: Room, row: readonly MatrixEvent[]): string {
  let s = '';
  for (const e of row) {
    const id = e.getId() ?? '';
    s += `${id}|${e.status ?? ''}|${e.isRedacted() ? 1 : 0}|${e.replacingEventId() ?? ''}|${reactionsSig(room, id)};`;
  }
  return s;
}
