/*
 * Checks what a chat row shows: its preview text, trailing mark, ticks, time style and thumbnail.
 * The row helper builds an offline room from a spec and derives the facts and the preview from it;
 * the mark, tick, time and thumbnail functions then take those facts alone, so a case can also
 * alter a copy of them directly. The draft case needs no room, as it works on a plain string.
 */
import { describe, expect, it } from 'vitest';
import { bidiDirOf } from '../bidi.ts';
import { chatRoom, type ChatSpec } from '../testing/chat_rooms.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { draftLine, previewText, previewThumb, rowFacts, showsTicks, timeLook, trailingMark } from './row_rules.ts';

const me = '@me:test';
const ana = '@ana:test';
const text = (sender: string, body: string) => ({ sender, ts: Date.UTC(2026, 11, 20), content: { msgtype: 'm.text', body } });

/**
 * Supplies an id and one named member, so a group preview has a display name to show. The spec is
 * spread last and can replace the default members. The facts are a reading taken once: a test that
 * changes the room afterwards has to call rowFacts again.
 */
async function row(spec: Omit<ChatSpec, 'id'>) {
  const room = await chatRoom(offlineSdk(me), { id: '!r:test', members: { [ana]: 'Ana' }, ...spec });
  const f = rowFacts(room);
  return { room, f, preview: previewText(room, f) };
}

describe('preview text', () => {
  // The sender's name appears only in the group cases where somebody else wrote; own messages and
  // direct chats go without it. U+2068 and U+2069 open and close a bidi isolate around the name,
  // which keeps its direction from reordering the colon and text after it. Without a message the
  // text depends on the kind of room.
  it.each([
    ['an invite', { kind: 'group', membership: 'invite' }, 'Chat invite · tap to join'],
    ['a direct chat without messages', { kind: 'direct' }, 'No messages yet - say hi!'],
    ['a group without messages', { kind: 'group' }, 'Group created'],
    ['a channel without messages', { kind: 'channel' }, 'Channel'],
    ["a group's message from another member", { kind: 'group', last: text(ana, 'see you') }, '\u2068Ana\u2069: see you'],
    ['a direct chat message', { kind: 'direct', partner: ana, last: text(ana, 'see you') }, 'see you'],
    ["the user's own group message", { kind: 'group', last: text(me, 'on my way') }, 'on my way'],
    [
      "a group's sticker from another member",
      { kind: 'group', last: { sender: ana, ts: 5, type: 'm.sticker', content: { body: 'cat', url: 'mxc://x/y' } } },
      '\u2068Ana\u2069: 🎨 Sticker',
    ],
  ] as const)('%s', async (_name, spec, expected) => {
    expect((await row(spec as Omit<ChatSpec, 'id'>)).preview).toBe(expected);
  });

  // The name and the body run in opposite directions, so a preview that starts with Latin letters
  // still has a body that reads "rtl".
  it('a right-to-left message keeps its direction behind a Latin sender name', async () => {
    const { f, preview } = await row({ kind: 'group', last: text(ana, 'سلام دوست من') });
    expect(preview.startsWith('\u2068Ana\u2069: ')).toBe(true);
    // the line's direction comes from the plain preview, not from the prefixed text
    expect(bidiDirOf(f.last?.getContent().body as string)).toBe('rtl');
  });
});

describe('row marks', () => {
  // These cases fix the precedence: a notification count beats both the invite dot and the pin, so
  // each of those two appears only in a row whose spec sets no unread count.
  it.each([
    ['unread', { kind: 'direct', unread: 3 }, 'count'],
    ['a pinned room with unread messages shows the badge, not the pin', { kind: 'direct', unread: 1, tags: ['m.favourite'] }, 'count'],
    ['an invite', { kind: 'group', membership: 'invite' }, 'inviteDot'],
    ['an invite with notifications', { kind: 'group', membership: 'invite', unread: 2 }, 'count'],
    ['marked unread', { kind: 'direct', markedUnread: true }, 'markedDot'],
    ['pinned', { kind: 'direct', tags: ['m.favourite'] }, 'pin'],
    ['nothing', { kind: 'direct' }, 'none'],
  ] as const)('%s', async (_name, spec, mark) => {
    expect(trailingMark((await row(spec as Omit<ChatSpec, 'id'>)).f)).toBe(mark);
  });

  // Own, foreign and missing last event in turn; a room with no messages has nothing to tick.
  it('ticks only for the own last event outside invites', async () => {
    expect(showsTicks((await row({ kind: 'group', last: text(me, 'x') })).f)).toBe(true);
    expect(showsTicks((await row({ kind: 'group', last: text(ana, 'x') })).f)).toBe(false);
    expect(showsTicks((await row({ kind: 'group' })).f)).toBe(false);
  });

  it('time: accent and bold while unread; a muted room with unread messages is bold but not accent', async () => {
    const unread = await row({ kind: 'direct', unread: 2, last: text(ana, 'x') });
    expect(timeLook(unread.f)).toEqual({ accent: true, bold: true });
    // Muting is set on a copy of the facts, so no push rules are needed. Bold follows the unread
    // count alone, while accent also requires the room not to be muted.
    expect(timeLook({ ...unread.f, muted: true })).toEqual({ accent: false, bold: true });
    expect(timeLook((await row({ kind: 'direct', last: text(ana, 'x') })).f)).toEqual({ accent: false, bold: false });
  });

  it("the user's own image shows a thumbnail and ticks; a redacted one shows no thumbnail", async () => {
    const image = await row({ kind: 'direct', last: { sender: me, ts: 9, content: { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://x/a' } } });
    expect(previewThumb(image.f)).toBe('image');
    expect(showsTicks(image.f)).toBe(true);
    const video = await row({ kind: 'direct', last: { sender: ana, ts: 9, content: { msgtype: 'm.video', body: 'v.mp4', url: 'mxc://x/v' } } });
    expect(previewThumb(video.f)).toBe('video');
    image.f.last?.setUnsigned({ redacted_because: { type: 'm.room.redaction', content: {}, sender: me, event_id: '$red', origin_server_ts: 10, room_id: '!r:test' } } as never);
    // Redaction changes the event in place and strips its content, including the msgtype and url a
    // thumbnail relies on.
    image.f.last?.makeRedacted(image.f.last, image.room);
    // Facts are read again from the room, because image.f was taken before the redaction.
    expect(previewThumb(rowFacts(image.room))).toBeNull();
  });

  // Both kinds of line break are covered: "\r\n" has to become one space, not two.
  it('a draft reads on one line', () => {
    expect(draftLine('first\nsecond\r\nthird')).toBe('first second third');
  });
});
