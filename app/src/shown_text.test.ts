/*
 * Checks which characters withoutControls drops and which it keeps, then that cleanName and
 * previewBody apply the same rule to names and message previews.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { cleanName, previewBody } from './format.ts';
import { withoutControls } from './shown_text.ts';

const text = (body: string) =>
  new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body }, sender: '@a:test', room_id: '!r:test', event_id: '$e', origin_server_ts: 1 });

describe('text as it is drawn', () => {
  // The second row joins codes 0 to 31 into one string; only 9 and 10 survive, which tests both
  // edges of the gap in the pattern.
  it.each([
    ['NUL, BEL, ESC and DEL go', 'a\u0000b\u0007c\u001Bd\u007Fe', 'abcde'],
    ['every C0 control but tab and line feed goes', Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join(''), '\t\n'],
    ['carriage return and form feed go, the line feed stays', 'one\r\ntwo\u000Cthree', 'one\ntwothree'],
    ['tab and line feed stay', 'a\tb\nc', 'a\tb\nc'],
    ['direction controls, C1 controls and joiners stay', '\u202Eab\u2069\u0085\u200D', '\u202Eab\u2069\u0085\u200D'],
    ['plain text is untouched', 'سلام 👋 hi', 'سلام 👋 hi'],
  ])('%s', (_name, input, shown) => expect(withoutControls(input)).toBe(shown));

  it('names and chat-list previews are drawn without them', () => {
    expect(cleanName('Ann\u0001\u0002 Lee\u007F')).toBe('Ann Lee');
    expect(previewBody(text('pay\u0008 now\u001F'))).toBe('pay now');
    // A preview keeps its line feed, so whoever draws it must cope with more than one line.
    expect(previewBody(text('line one\nline two'))).toBe('line one\nline two');
  });
});
