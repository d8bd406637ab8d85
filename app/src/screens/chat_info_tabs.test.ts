/*
 * Checks how a room's newest messages are fetched and then sorted into photos, files and links.
 * The sorting tests share one event per message kind, built by hand, while the link tests work on
 * text bodies and single addresses. The load test puts a spy in place of the HTTP call, so it can
 * compare both the query sent and the events that come back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { testRoom } from '../testing/test_room.ts';
import { fileEvents, linkEntries, linkLetter, linkTitle, loadFilter, loadNewest, mediaEvents } from './chat_info_tabs.ts';

let n = 0;
/**
 * The id is built before the timestamp, so both use the same new count: the first event is $e1 at
 * time 1.
 */
const msg = (content: Record<string, unknown>): MatrixEvent =>
  new MatrixEvent({ type: 'm.room.message', content, event_id: `$e${++n}`, room_id: '!r:test', sender: '@a:test', origin_server_ts: n });

describe('room info tabs', () => {
  const photo = msg({ msgtype: 'm.image', body: 'p.jpg', url: 'mxc://s/p' });
  const video = msg({ msgtype: 'm.video', body: 'v.mp4', url: 'mxc://s/v' });
  // Only the presence of the voice key counts, so an empty object is enough to keep this audio out
  // of the files.
  const voice = msg({ msgtype: 'm.audio', body: 'voice', url: 'mxc://s/a', 'org.matrix.msc3245.voice': {} });
  const song = msg({ msgtype: 'm.audio', body: 'song.mp3', url: 'mxc://s/s' });
  const file = msg({ msgtype: 'm.file', body: 'doc.pdf', url: 'mxc://s/f' });
  const all = [photo, video, voice, song, file];

  it('Media holds photos only; Files holds files and audio that is not voice', () => {
    expect(mediaEvents(all)).toEqual([photo]);
    expect(fileEvents(all)).toEqual([song, file]);
  });

  it('every link of every body, in body order', () => {
    const two = msg({ msgtype: 'm.text', body: 'see https://www.example.org/a and http://b.test/x.' });
    const none = msg({ msgtype: 'm.text', body: 'no links here' });
    const one = msg({ msgtype: 'm.text', body: 'https://c.test' });
    // An event appears once per link, and the full stop that ends the first body is not part of
    // its link.
    expect(linkEntries([two, none, one]).map((e) => [e.link, e.event])).toEqual([
      ['https://www.example.org/a', two],
      ['http://b.test/x', two],
      ['https://c.test', one],
    ]);
  });

  it.each<[string, string, string]>([
    ['https://www.example.org/a', 'E', 'www.example.org'],
    ['http://b.test/x', 'B', 'b.test'],
    ['https://www./', '#', 'www.'],
    ['https://сайт.рф', 'X', 'xn--80aswg.xn--p1ai'],
    ['not a link', '#', 'not a link'],
  ])('%s has the letter %s and the title %s', (link, letter, title) => {
    expect(linkLetter(link)).toBe(letter);
    expect(linkTitle(link)).toBe(title);
  });

  it('asks for 200 messages with a URL or 300 messages, backwards, with the filter as JSON, and drops redacted ones', async () => {
    const room = testRoom([], { roomId: '!r:test' });
    const request = vi.spyOn(room.client.http, 'authedRequest').mockResolvedValue({
      chunk: [
        { type: 'm.room.message', content: { msgtype: 'm.image', body: 'p', url: 'mxc://s/p' }, event_id: '$1', sender: '@a:test', origin_server_ts: 2 },
        { type: 'm.room.message', content: {}, event_id: '$2', sender: '@a:test', origin_server_ts: 1, unsigned: { redacted_because: { type: 'm.room.redaction' } } },
      ],
      start: 's',
    } as never);
    const events = await loadNewest(room, true);
    expect(events.map((e) => e.getId())).toEqual(['$1']);
    // Index 2 is the query, after method and path. The filter is compared as text, so its key
    // order matters too.
    expect(request.mock.calls[0]?.[2]).toEqual({ dir: 'b', limit: '200', filter: JSON.stringify({ contains_url: true, types: ['m.room.message'] }) });
    await loadNewest(room, false);
    expect(request.mock.calls[1]?.[2]).toEqual({ dir: 'b', limit: '300', filter: JSON.stringify({ types: ['m.room.message'] }) });
    expect(loadFilter(false)).toEqual({ types: ['m.room.message'] });
  });
});
