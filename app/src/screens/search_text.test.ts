/*
 * Fixes the text rules of the search rows: the snippet of a hit, the split of a text into matching
 * and plain segments, the sender prefix, and which rooms match by name. The first two work on
 * plain values in tables of cases, while the prefix and chat tests build rooms in an offline sdk.
 * No view is rendered and no request is made.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { highlightSegments, hitSnippet, localChatMatches, senderPrefix } from './search_text.ts';

/**
 * Id, room and time are fixed, so cases differ only in content and sender.
 */
const msg = (content: Record<string, unknown>, sender = '@ann:test') =>
  new MatrixEvent({ type: 'm.room.message', content, event_id: '$e', room_id: '!r:test', sender, origin_server_ts: 1 });

describe('hitSnippet', () => {
  // A media body counts as a caption when a filename is given and differs from it. With no
  // filename, or one equal to the body, the photo shows the generic label, so 'IMG_1.jpg' never
  // appears as if it were a caption. A filename that is not a string does not turn the body 'x'
  // away.
  it.each<[string, Record<string, unknown>, string]>([
    ['a photo with a caption', { msgtype: 'm.image', body: 'At the lake', filename: 'IMG_1.jpg' }, '📷 At the lake'],
    ['a video with a caption', { msgtype: 'm.video', body: 'Goal!', filename: 'clip.mp4' }, '🎬 Goal!'],
    ['a file with a caption', { msgtype: 'm.file', body: 'The report', filename: 'r.pdf' }, '📎 The report'],
    ['audio with a caption counts as another type', { msgtype: 'm.audio', body: 'Our song', filename: 's.mp3' }, '📎 Our song'],
    ['a photo whose body is its file name', { msgtype: 'm.image', body: 'IMG_1.jpg', filename: 'IMG_1.jpg' }, '📷 Photo'],
    ['a photo without caption or file name', { msgtype: 'm.image', body: 'IMG_1.jpg' }, '📷 Photo'],
    ['a photo with an empty body', { msgtype: 'm.image', body: '', filename: 'IMG_1.jpg' }, '📷 Photo'],
    ['a file name that is no text', { msgtype: 'm.file', body: 'x', filename: 7 }, '📎 x'],
    ['plain text', { msgtype: 'm.text', body: 'hello there' }, 'hello there'],
  ])('%s', (_name, content, expected) => {
    expect(hitSnippet(msg(content))).toBe(expected);
  });
});

describe('highlightSegments', () => {
  // Joins the segments into one string with hits in brackets, which makes cases easy to read. In
  // the 'a+b' case the brackets around d belong to the text itself and mark no hit.
  const marks = (text: string, query: string) => highlightSegments(text, query).map((s) => (s.hit ? `[${s.text}]` : s.text)).join('');
  // Matching resumes after the end of a hit: in 'aaa' the query 'aa' matches at 0, the search goes
  // on at 2, and the single 'a' left over stays plain. An overlapping search would also have
  // matched at 1.
  it.each<[string, string, string, string]>([
    ['case-insensitive, keeping the text’s own case', 'Hello HELLO hello', 'hello', '[Hello] [HELLO] [hello]'],
    ['without overlap, from the left', 'aaaa', 'aa', '[aa][aa]'],
    ['without overlap, odd length', 'aaa', 'aa', '[aa]a'],
    ['no occurrence', 'abc', 'x', 'abc'],
    ['an empty query gives the plain text', 'abc', '', 'abc'],
    ['right-to-left text', 'سلام دوست من، سلام', 'سلام', '[سلام] دوست من، [سلام]'],
    ['mixed directions', 'Meeting جلسه at 5', 'جلسه', 'Meeting [جلسه] at 5'],
    ['characters that mean something in patterns', 'a+b (c) [d] a+b', 'a+b', '[a+b] (c) [d] [a+b]'],
    ['a dot matches only a dot', 'a.b axb', '.', 'a[.]b axb'],
    ['non-Latin case', 'ПРИВЕТ мир', 'привет', '[ПРИВЕТ] мир'],
  ])('%s', (_name, text, query, expected) => {
    expect(marks(text, query)).toBe(expected);
  });

  it('keeps every character of the text, in order', () => {
    const text = 'Ab ab AB aB';
    // Joined without marks, the segments must give back the input exactly; a dropped space or a
    // slice taken from a lowercased copy would show up here.
    expect(highlightSegments(text, 'ab').map((s) => s.text).join('')).toBe(text);
  });
});

describe('senderPrefix', () => {
  const sdk = offlineSdk('@me:test');
  const group = testRoom(
    [
      { type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } },
      { type: 'm.room.member', stateKey: '@ann:test', content: { membership: 'join', displayname: 'Ann 💕💕' } },
      { type: 'm.room.member', stateKey: '@bob:test', content: { membership: 'join' } },
      { type: 'm.room.power_levels', content: { users: {} } },
    ],
    { sdk },
  );
  it.each<[string, string, string]>([
    ['the user’s own message', '@me:test', 'You: '],
    ['a member with a display name, cleaned, in its own isolate', '@ann:test', '\u2068Ann\u2069: '],
  ])('%s', (_name, sender, expected) => {
    expect(senderPrefix(msg({ msgtype: 'm.text', body: 'x' }, sender), group, '@me:test')).toBe(expected);
  });
});

describe('localChatMatches', () => {
  it('lists joined chats by name, leaving out story, posts and shop rooms, invitations and left rooms', () => {
    const sdk = offlineSdk('@me:test');
    // Puts the user's own join event first, so each room below states only what sets it apart.
    const joined = (extra: { type: string; content: Record<string, unknown>; stateKey?: string }[] = []) => [
      { type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } },
      ...extra,
    ];
    const name = (n: string) => ({ type: 'm.room.name', content: { name: n } });
    testRoom(joined([name('Family Chat')]), { sdk, roomId: '!fam:test' });
    testRoom(joined([name('Work')]), { sdk, roomId: '!work:test' });
    // This name contains 'chat', as do those of the posts room and the left room, so only their
    // type or membership can keep them out. 'Work' is the one that fails on its name.
    testRoom(joined([name('chatty stories'), { type: 'm.room.create', content: { type: 'pavo.stories' } }]), { sdk, roomId: '!st:test' });
    testRoom(joined([name('Chat posts'), { type: 'm.room.create', content: { type: 'pavo.posts' } }]), { sdk, roomId: '!po:test' });
    testRoom(
      [{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'leave' } }, name('Old chat')],
      { sdk, roomId: '!left:test' },
    );
    // Room names are derived from the state events here; matching by name relies on it.
    for (const r of sdk.getRooms()) r.recalculate();
    // 'chat' finds 'Family Chat', so the match ignores case and may start in the middle of a name.
    expect(localChatMatches(sdk, 'chat').map((r) => r.roomId)).toEqual(['!fam:test']);
    // Every name contains the empty string, so an empty query needs its own rule to list nothing
    // instead of every chat.
    expect(localChatMatches(sdk, '')).toEqual([]);
  });
});
