/*
 * Runs the emoji insert and backspace on a real TextController and checks the text together with
 * the caret. Offsets are UTF-16 units: the toned thumb is 4 long, so putting it at 1 leaves the
 * caret at 5.
 */
import { describe, expect, it } from 'vitest';
import { TextController } from '../../toolkit/text_controller.ts';
import { backspaceComposer, insertEmoji } from './composer_emoji.ts';

describe("the emoji tab's edits of the composer", () => {
  it.each([
    ['at the caret', 'ab', 1, 1, '😀', 'a😀b', 3],
    ['over a selection', 'abcd', 1, 3, '👍🏽', 'a👍🏽d', 5],
    ['at the end', '', 0, 0, '🇮🇷', '🇮🇷', 4],
  ])('inserts %s', (_case, text, start, end, emoji, after, caret) => {
    const c = new TextController(text);
    c.setValue(text, start, end);
    insertEmoji(c, emoji);
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual([after, caret, caret]);
  });

  it.each([
    ['a flag whole', 'hi🇮🇷', 6, 'hi', 2],
    ['a family whole', 'x👨‍👩‍👧', 9, 'x', 1],
    ['a toned emoji whole', '👍🏽!', 4, '!', 0],
    ['nothing at the start', 'ab', 0, 'ab', 0],
  ])('deletes %s', (_case, text, caret, after, at) => {
    const c = new TextController(text);
    // In the family case three people and two joiners take 2+1+2+1+2 = 8 units, so one backspace
    // moves the caret from 9 to 1.
    c.setValue(text, caret);
    backspaceComposer(c);
    expect([c.text, c.selectionStart]).toEqual([after, at]);
  });
});
