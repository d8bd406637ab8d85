/*
 * Checks the text a copied selection produces: a lone message is bare, several become one named
 * line each, and a message without plain text is given by its snippet.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { selectionText } from './selection_bar.tsx';

/**
 * Ann's two messages share an event id here, which does no harm because selectionText never looks
 * at ids.
 */
const msg = (sender: string, content: Record<string, unknown>) => new MatrixEvent({ type: 'm.room.message', content, event_id: `$${sender}`, sender, origin_server_ts: 1 });
const name = (e: MatrixEvent) => (e.getSender() === '@ann:t' ? 'Ann' : 'Bo');

describe('selection copy', () => {
  it.each<[string, MatrixEvent[], string]>([
    ['one message goes without a name', [msg('@ann:t', { msgtype: 'm.text', body: 'hello' })], 'hello'],
    [
      'two or more are named lines, a photo by its snippet',
      [msg('@ann:t', { msgtype: 'm.text', body: 'look' }), msg('@bo:t', { msgtype: 'm.location', body: 'geo', geo_uri: 'geo:1,2' }), msg('@ann:t', { msgtype: 'm.emote', body: 'waves' })],
      'Ann: look\nBo: 📍 Location\nAnn: waves',
    ],
  ])('%s', (_name, msgs, want) => {
    expect(selectionText(msgs, name)).toBe(want);
  });
});
