/*
 * Builds rooms on an offline sdk, turns each into a summary and checks it against the chat list
 * row. Every case compares three things: selected summary fields, the preview line made from the
 * summary alone, and the line made from the live room. The last two must be the same text, or a
 * row would change its wording once the live room replaces the saved one.
 */
import type { IPushRules, MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { previewLine, previewText, rowFacts } from './chat_rows/row_rules.ts';
import { summaryOf } from './room_summary_of.ts';
import { chatRoom, type ChatSpec } from './testing/chat_rooms.ts';
import { offlineSdk } from './testing/test_room.ts';

const me = '@me:test';
const ana = '@ana:test';
const at = Date.UTC(2026, 11, 20, 9);
const text = (sender: string, body: string) => ({ sender, ts: at, content: { msgtype: 'm.text', body } });

/**
 * An enabled override rule that matches the room id and has no actions is how a room is muted. It
 * replaces all push rules of this sdk.
 */
function mute(sdk: MatrixClient, roomId: string): void {
  const rule = { rule_id: roomId, default: false, enabled: true, actions: [], conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }] };
  sdk.pushRules = { global: { override: [rule], room: [], content: [], sender: [], underride: [] } } as unknown as IPushRules;
}

/**
 * The rule goes in before the room is built. The spec is spread last, so a case can replace the
 * default members.
 */
async function summarised(spec: Omit<ChatSpec, 'id'>, opts: { muted?: boolean } = {}) {
  const sdk = offlineSdk(me);
  if (opts.muted) mute(sdk, '!r:test');
  const room = await chatRoom(sdk, { id: '!r:test', members: { [ana]: 'Ana' }, ...spec });
  return { room, s: summaryOf(room) };
}

describe('a room summary carries what the row shows on its first frame', () => {
  it.each<[string, Omit<ChatSpec, 'id'>, { muted?: boolean }, Record<string, unknown>, string]>([
    ["a group's message from another member", { kind: 'group', last: text(ana, 'see you') }, {}, { kind: 'group', partner: null, sender: 'Ana', tick: null }, '\u2068Ana\u2069: see you'],
    ['a direct chat names nobody', { kind: 'direct', partner: ana, last: text(ana, 'see you') }, {}, { kind: 'direct', partner: ana, sender: '', tick: null }, 'see you'],
    ["the user's own message has its tick", { kind: 'group', last: text(me, 'on my way') }, {}, { sender: '', tick: 'sent', lastType: 'm.room.message' }, 'on my way'],
    ['a muted group with unread messages', { kind: 'group', unread: 3, last: text(ana, 'ping') }, { muted: true }, { muted: true, unread: 3 }, '\u2068Ana\u2069: ping'],
    ['a chat marked unread', { kind: 'direct', partner: ana, markedUnread: true, last: text(ana, 'hi') }, {}, { markedUnread: true, muted: false }, 'hi'],
    ['a channel without messages', { kind: 'channel' }, {}, { kind: 'channel', lastType: '', preview: '' }, 'Channel'],
    [
      "a group's sticker from another member",
      { kind: 'group', last: { sender: ana, ts: at, type: 'm.sticker', content: { body: 'cat', url: 'mxc://x/y' } } },
      {},
      { lastType: 'm.sticker', sender: 'Ana' },
      '\u2068Ana\u2069: 🎨 Sticker',
    ],
    ['an invite', { kind: 'group', membership: 'invite' }, {}, { membership: 'invite', tick: null, sender: '' }, 'Chat invite · tap to join'],
  ])('%s', async (_name, spec, opts, fields, shown) => {
    const { room, s } = await summarised(spec, opts);
    // Only the fields a case names are compared; the others may have any value.
    expect(s).toMatchObject(fields);
    // The saved row and the live row say the same.
    const line = previewLine({ invite: s.membership === 'invite', kind: s.kind, plain: s.preview, lastType: s.lastType, sender: s.sender });
    expect(line).toBe(shown);
    expect(previewText(room, rowFacts(room))).toBe(shown);
  });

  // With kind and last type null there is nothing to derive a label from, so the saved text
  // stands, and an empty one stays empty instead of becoming a placeholder.
  it('a summary saved before rows carried these facts shows its preview as it is', () => {
    expect(previewLine({ invite: false, kind: null, plain: 'hello from v4', lastType: null, sender: '' })).toBe('hello from v4');
    expect(previewLine({ invite: false, kind: null, plain: '', lastType: null, sender: '' })).toBe('');
  });
});
