/*
 * Checks three pure pieces of the message menu's logic: which rows a message gets, how the list of
 * hidden event ids grows, and which events a delete covers. Events are built in memory, so no
 * client or room is needed.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { withHidden } from './timeline/hidden_events.ts';
import { deleteTargets, menuActions, type MenuInputs } from './message_actions.ts';

function ev(content: Record<string, unknown>, opts: { redacted?: boolean; id?: string; sender?: string; type?: string } = {}): MatrixEvent {
  return new MatrixEvent({
    type: opts.type ?? 'm.room.message',
    event_id: opts.id ?? '$a',
    sender: opts.sender ?? '@me:x',
    content: opts.redacted ? {} : content,
    unsigned: opts.redacted ? { redacted_because: { type: 'm.room.redaction', sender: '@me:x', content: {}, event_id: '$r', origin_server_ts: 1 } } : {},
    origin_server_ts: 1,
  } as never);
}

const text = { msgtype: 'm.text', body: 'hi' };
const image = { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://x/y' };
/**
 * Ownership comes from the mine flag here, not from the event's sender, so a case must set both to
 * stay consistent.
 */
const full = (over: Partial<MenuInputs>): MenuInputs => ({ mine: false, mayReply: true, mayEdit: false, mayReact: true, mayPin: true, pinned: false, ownReactions: new Set(), ...over });

describe('menu actions', () => {
  it.each([
    ['own text', ev(text), full({ mine: true, mayEdit: true }), ['reply', 'copy', 'aiSummary', 'forward', 'edit', 'pin', 'select', 'delete']],
    ["someone else's image", ev(image, { sender: '@o:x' }), full({}), ['reply', 'forward', 'pin', 'select', 'report', 'delete']],
    ["someone else's text", ev(text, { sender: '@o:x' }), full({}), ['reply', 'copy', 'aiReply', 'aiSummary', 'forward', 'pin', 'select', 'report', 'delete']],
    ['a deleted message', ev(text, { redacted: true }), full({ mine: true, mayReply: false }), ['delete']],
    ['a room the user may not write in, pins closed', ev(text, { sender: '@o:x' }), full({ mayReply: false, mayPin: false }), ['copy', 'aiSummary', 'forward', 'select', 'report', 'delete']],
    ['a room the user may not write in, may change pins', ev(text, { sender: '@o:x' }), full({ mayReply: false, mayPin: true }), ['copy', 'aiSummary', 'forward', 'pin', 'select', 'report', 'delete']],
    ['an emote and a notice count as text', ev({ msgtype: 'm.emote', body: 'waves' }, { sender: '@o:x' }), full({}), ['reply', 'copy', 'aiReply', 'aiSummary', 'forward', 'pin', 'select', 'report', 'delete']],
  ])('%s', (_name, event, inputs, want) => {
    // The comparison includes order, so moving a row in menuActions fails these cases too.
    expect(menuActions(event, inputs)).toEqual(want);
  });
});

describe('hidden events', () => {
  it('adds new ids at the end, keeps old ones once and drops the oldest past 500', () => {
    expect(withHidden(new Set(['$1', '$2']), ['$2', '$3'])).toEqual(['$1', '$2', '$3']);
    // The ids run from $0 to $499; one more makes 501, so $0 is dropped and $1 becomes the first.
    const full500 = new Set(Array.from({ length: 500 }, (_, i) => `$${i}`));
    const next = withHidden(full500, ['$new']);
    expect(next).toHaveLength(500);
    expect(next[0]).toBe('$1');
    expect(next.at(-1)).toBe('$new');
  });
});

describe('delete targets', () => {
  it('takes every live loaded picture of the album from the same sender', () => {
    const a = ev({ ...image, 'pavo.album': 'k' }, { id: '$1' });
    const b = ev({ ...image, 'pavo.album': 'k' }, { id: '$2' });
    // This one has lost its album key along with its content, as well as being redacted.
    const gone = ev({}, { id: '$3', redacted: true });
    const other = ev({ ...image, 'pavo.album': 'k' }, { id: '$4', sender: '@o:x' });
    const lone = ev(image, { id: '$5' });
    // The result follows the loaded list, not the event asked about: $2 is passed in, yet $1 comes
    // first. $4 shares the album key but has another sender.
    expect(deleteTargets(b, [a, b, gone, other, lone]).map((e) => e.getId())).toEqual(['$1', '$2']);
    // Without an album key the event stands alone, whatever else is loaded.
    expect(deleteTargets(lone, [a, b, lone]).map((e) => e.getId())).toEqual(['$5']);
  });
});
