/*
 * Checks that a photo keeps one shared-element tag from its local echo to its remote echo, and
 * that a registered override takes precedence over it.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { heroOverride, photoHeroTag } from './photo_hero_tag.ts';

// The overrides live in the account session that the cases share, so an entry for 't1' would carry
// over to later ones.
afterEach(() => heroOverride().clear());

function image(opts: { id?: string; txid?: string; status?: EventStatus }): MatrixEvent {
  const event = new MatrixEvent({
    type: 'm.room.message',
    content: { msgtype: 'm.image', body: 'a.jpg' },
    event_id: opts.id,
    room_id: '!r:test',
    sender: '@me:test',
    origin_server_ts: 1,
    ...(opts.txid !== undefined && opts.status === undefined ? { unsigned: { transaction_id: opts.txid } } : {}),
  });
  // An event being sent carries its transaction id on itself; one that has arrived carries it in
  // `unsigned`. `txidOf` reads a different place for each.
  if (opts.status !== undefined) {
    event.setTxnId(opts.txid ?? '');
    event.setStatus(opts.status);
  }
  return event;
}

describe('photoHeroTag', () => {
  it.each<[string, Parameters<typeof image>[0], string]>([
    ['a local echo uses its transaction id', { id: '~!r:test:t1', txid: 't1', status: EventStatus.SENDING }, 'photo-t1'],
    ['its remote echo keeps the same tag', { id: '$remote', txid: 't1' }, 'photo-t1'],
    ['an event without a transaction id uses its event id', { id: '$other' }, 'photo-$other'],
  ])('%s', (_name, opts, expected) => {
    expect(photoHeroTag(image(opts))).toBe(expected);
  });

  it('prefers a registered override', () => {
    // Without the entry this event's tag would be 'photo-t1'.
    heroOverride().set('t1', 'draft-42');
    expect(photoHeroTag(image({ id: '$remote', txid: 't1' }))).toBe('draft-42');
  });
});
