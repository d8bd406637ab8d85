/*
 * Checks the one-line preview against a table with one event per kind of message. Each row goes
 * through `snippetOf` alone, with no room or client, so the result depends on the event's type,
 * content and redaction. Rows with a text body also exercise `cleanBody`, which `snippetOf` falls
 * back to when no media type matches.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { snippetOf } from './snippet_of.ts';

/**
 * Redaction is expressed through `unsigned.redacted_because`, which the SDK reads for
 * `isRedacted()`. The content is passed in unchanged, so the deleted row shows that the notice
 * wins over a body.
 */
function ev(type: string, content: Record<string, unknown>, redacted = false): MatrixEvent {
  return new MatrixEvent({
    type,
    content,
    event_id: '$e',
    room_id: '!r:test',
    sender: '@ann:test',
    origin_server_ts: 1,
    ...(redacted
      ? { unsigned: { redacted_because: { type: 'm.room.redaction', content: {}, sender: '@ann:test', event_id: '$x', origin_server_ts: 2, unsigned: {} } } }
      : {}),
  });
}

const msg = (content: Record<string, unknown>) => ev('m.room.message', content);

describe('snippetOf', () => {
  // Durations are in milliseconds: 65400 is 65 s, so 1:05, and an hour stays in minutes as 60:00.
  // The two quote rows differ in the reply relation: with it, both ">" lines and the empty line
  // are dropped; without it they stay, and the two line breaks become two spaces. "\r\n" counts as
  // one break and gives a single space.
  it.each<[string, MatrixEvent, string]>([
    ['deleted', ev('m.room.message', { msgtype: 'm.text', body: 'gone' }, true), 'This message was deleted'],
    ['sticker', ev('m.sticker', { body: 'cat', url: 'mxc://x/y' }), 'Sticker'],
    ['photo', msg({ msgtype: 'm.image', body: 'a.jpg' }), '📷 Photo'],
    ['video', msg({ msgtype: 'm.video', body: 'a.mp4' }), '🎬 Video'],
    [
      'voice with its audio block duration',
      msg({ msgtype: 'm.audio', body: 'Voice message', 'org.matrix.msc1767.audio': { duration: 65400 }, 'org.matrix.msc3245.voice': {} }),
      '🎤 Voice message 1:05',
    ],
    ['voice falling back to the info duration', msg({ msgtype: 'm.audio', body: 'v', 'org.matrix.msc3245.voice': {}, info: { duration: 3_600_000 } }), '🎤 Voice message 60:00'],
    ['voice without any duration', msg({ msgtype: 'm.audio', body: 'v', 'org.matrix.msc1767.audio': {} }), '🎤 Voice message 0:00'],
    ['other audio', msg({ msgtype: 'm.audio', body: 'song.mp3' }), '🎵 song.mp3'],
    ['file', msg({ msgtype: 'm.file', body: 'report.pdf' }), '📎 report.pdf'],
    ['a file name with a right-to-left override reads in its true order', msg({ msgtype: 'm.file', body: 'report\u202Etxt.exe' }), '📎 reporttxt.exe'],
    ['an audio file name with an isolate and marks', msg({ msgtype: 'm.audio', body: '\u2067song\u2069\u200F.mp3' }), '🎵 song.mp3'],
    ['location', msg({ msgtype: 'm.location', body: 'geo:1,2', geo_uri: 'geo:1,2' }), '📍 Location'],
    ['text with line breaks', msg({ msgtype: 'm.text', body: 'one\ntwo\r\nthree' }), 'one two three'],
    ['an edit shows its new text', msg({ msgtype: 'm.text', body: '* old', 'm.new_content': { msgtype: 'm.text', body: 'new' } }), 'new'],
    [
      'a reply without its quote',
      msg({ msgtype: 'm.text', body: '> <@bob:test> hi\n> there\n\nanswer', 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } }),
      'answer',
    ],
    ['a quote that is no reply stays', msg({ msgtype: 'm.text', body: '> cited\n\nmine' }), '> cited  mine'],
    ['mention pills become plain names', msg({ msgtype: 'm.text', body: 'hi @[Ann Lee]#12 and @[Bob]' }), 'hi @Ann Lee and @Bob'],
    ['a shop line', msg({ msgtype: 'm.text', body: 'stale', 'pavo.shop_line': { k: 'shipped', no: 'F1' } }), '🚚 Order #F1 shipped'],
    ['an event without a msgtype', ev('m.room.encrypted', { algorithm: 'm.megolm.v1.aes-sha2' }), ''],
  ])('%s', (_name, event, expected) => {
    expect(snippetOf(event)).toBe(expected);
  });
});
