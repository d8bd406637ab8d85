/*
 * Checks photoGallery against hand-built Matrix events: which ones count as photos, and in what
 * order they come out. Each case lists its events newest first, as the function expects them, and
 * compares only the ids of the result.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { photoGallery } from './photo_gallery.ts';

function ev(id: string, content: Record<string, unknown>, opts: { type?: string; status?: EventStatus; redacted?: boolean } = {}): MatrixEvent {
  // Every event gets the same timestamp, so the expected order can only come from list positions
  // and album indices. `redacted_because` is what makes isRedacted() true.
  const e = new MatrixEvent({ event_id: id, type: opts.type ?? 'm.room.message', content, sender: '@a:x', room_id: '!r:x', origin_server_ts: 1, unsigned: opts.redacted ? { redacted_because: { type: 'm.room.redaction' } } : {} } as never);
  if (opts.status) e.setStatus(opts.status);
  return e;
}

describe('the photo gallery of a conversation', () => {
  it('keeps photos oldest first, without redacted, other kinds or sending ones', () => {
    const shown = [
      ev('$6', { msgtype: 'm.image', body: 'sending' }, { status: EventStatus.SENDING }),
      ev('$5', { msgtype: 'm.image', body: 'new' }),
      ev('$4', { msgtype: 'm.video', body: 'v' }),
      ev('$3', {}, { redacted: true }),
      ev('$2', { msgtype: 'm.image' }, { type: 'm.sticker' }),
      ev('$1', { msgtype: 'm.image', body: 'old' }),
    ];
    expect(photoGallery(shown).map((e) => e.getId())).toEqual(['$1', '$5']);
  });

  it("puts an album's pictures together in album order, where its first one arrived", () => {
    const pic = (id: string, album?: [string, number]) => ev(id, { msgtype: 'm.image', body: id, ...(album ? { 'pavo.album': album[0], 'pavo.album_index': album[1] } : {}) });
    // newest first, as shown: the album's uploads finished out of order, a photo came in between
    const shown = [pic('$6'), pic('$5', ['A', 0]), pic('$4', ['A', 2]), pic('$3'), pic('$2', ['A', 1]), pic('$1')];
    // Oldest first, $2 is the first of album A to be reached, so the whole album goes there by
    // index: $5 (0), $2 (1), $4 (2). $4 and $5 are then skipped in their own places.
    expect(photoGallery(shown).map((e) => e.getId())).toEqual(['$1', '$5', '$2', '$4', '$3', '$6']);
  });
});
