/*
 * Checks how a forwarded message is recognised and labelled, and what content is sent when a
 * message is forwarded. The label cases use a stub room for member names, while the content cases
 * compare the whole result of forwardContent.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { forwardContent, forwardedLabel, isForwarded } from './forward.ts';

/**
 * The case's content is spread last, so it can add marks or replace the default type and body.
 */
const ev = (content: Record<string, unknown>) =>
  new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'x', ...content }, event_id: '$e', room_id: '!r:test', sender: '@ann:test', origin_server_ts: 1 });
/**
 * Two ids are known and others give null, which leads to the label with the bare id. Bo's name
 * carries emoji and a trailing space to show that it is cleaned.
 */
const room = { getMember: (id: string) => (id === '@bo:test' ? { name: 'Bo 💕💕 ' } : id === '@sara:test' ? { name: 'سارا' } : null) } as unknown as Room;

describe('forwarded marks', () => {
  // Mark and label are tested apart because forwardedLabel does not look at the mark: unmarked
  // messages still yield "Forwarded". In the last row 'yes' is no mark, since isForwarded accepts
  // nothing but true.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['not forwarded', {}, false, 'Forwarded'],
    ['forwarded without an author', { 'pavo.forwarded': true }, true, 'Forwarded'],
    ['with an author who is a member, cleaned', { 'pavo.forwarded': true, 'pavo.forwarded_from': '@bo:test' }, true, '\u2068Forwarded · Bo\u2069'],
    ['a right-to-left name stays isolated', { 'pavo.forwarded': true, 'pavo.forwarded_from': '@sara:test' }, true, '\u2068Forwarded · سارا\u2069'],
    ['an author who is no member shows the id', { 'pavo.forwarded': true, 'pavo.forwarded_from': '@zed:test' }, true, '\u2068Forwarded · @zed:test\u2069'],
    ['an empty author', { 'pavo.forwarded': true, 'pavo.forwarded_from': '' }, true, 'Forwarded'],
    ['an author that is no text', { 'pavo.forwarded': true, 'pavo.forwarded_from': 5 }, true, 'Forwarded'],
    ['a mark that is not true', { 'pavo.forwarded': 'yes' }, false, 'Forwarded'],
  ])('%s', (_name, content, forwarded, label) => {
    const e = ev(content);
    expect(isForwarded(e)).toBe(forwarded);
    expect(forwardedLabel(room, e)).toBe(label);
  });
});

describe('forward content', () => {
  const withId = (type: string, content: Record<string, unknown>, sender = '@ann:test') =>
    new MatrixEvent({ type, content, event_id: '$f', room_id: '!r:test', sender, origin_server_ts: 1 });
  it.each<[string, MatrixEvent, Record<string, unknown>]>([
    [
      'a reply loses its relation and its formatting',
      withId('m.room.message', { msgtype: 'm.text', body: 'Sure', format: 'org.matrix.custom.html', formatted_body: '<b>Sure</b>', 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } }),
      { msgtype: 'm.text', body: 'Sure', 'pavo.forwarded': true },
    ],
    [
      'an edit goes without its new content',
      withId('m.room.message', { msgtype: 'm.text', body: '* fixed', 'm.new_content': { msgtype: 'm.text', body: 'fixed' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$o' } }),
      { msgtype: 'm.text', body: 'fixed', 'pavo.forwarded': true },
    ],
    [
      'one album photo goes alone, its media unchanged',
      withId('m.room.message', { msgtype: 'm.image', body: 'p.jpg', url: 'mxc://s/p', info: { w: 4 }, 'pavo.album': 'k', 'pavo.album_index': 2 }),
      { msgtype: 'm.image', body: 'p.jpg', url: 'mxc://s/p', info: { w: 4 }, 'pavo.forwarded': true },
    ],
    [
      'a forward of a forward keeps the first author',
      withId('m.room.message', { msgtype: 'm.text', body: 'news', 'pavo.forwarded': true, 'pavo.forwarded_from': '@first:test' }),
      { msgtype: 'm.text', body: 'news', 'pavo.forwarded': true, 'pavo.forwarded_from': '@first:test' },
    ],
  ])('%s', (_name, event, want) => {
    // The whole object is compared, so a leftover key such as m.relates_to fails the case.
    expect(forwardContent(event)).toEqual(want);
  });
});
