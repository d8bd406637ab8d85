/*
 * Checks the emoji text helpers on plain values, with no DOM: counting emoji-only texts,
 * classifying one grapheme cluster, and inserting or deleting at the cursor. The editing tests
 * build a controller, let the helper replace its `value`, and compare the whole result, so text,
 * caret and composing range are checked together. Offsets are UTF-16 code units throughout.
 */
import { describe, expect, it } from 'vitest';
import { deleteGraphemeBefore, emojiOnlyCount, insertAtCursor, isEmojiGrapheme, type TextController, type TextEditingValue } from './emoji_edit.ts';

/**
 * Three people joined by two zero-width joiners: one cluster on screen, 2+1+2+1+2 = 8 code units.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * A flag, the emoji selector, a joiner and a rainbow: 2+1+1+2 = 6 code units in one cluster.
 */
const rainbowFlag = '\u{1F3F3}\uFE0F\u200D\u{1F308}';

/**
 * Leaving out `end` gives a caret; a `start` of -1 stands for no selection. Each call makes a new
 * object, so table rows can't affect each other.
 */
function controller(text: string, start: number, end = start, composing: TextEditingValue['composing'] = null): TextController {
  return { value: { text, selection: { start, end }, composing } };
}

describe('emojiOnlyCount', () => {
  it.each([
    ['two emoji with a space', '😀 👍', 2],
    ['a flag with spaces around it', ' 🇮🇷 ', 1],
    ['a family sequence', family, 1],
    ['a keycap', '1\uFE0F\u20E3', 1],
    ['a digit alone', '1', 0],
    ['an emoji and a letter', '😀a', 0],
    ['empty', '', 0],
    ['blank', ' \n\t ', 0],
    ['the copyright sign', '©', 1],
    ['a bare arrow', '\u2194', 0],
    ['an arrow with the emoji selector', '\u2194\uFE0F', 1],
    ['three hearts over two lines', '❤️\n❤️ ❤️', 3],
    ['four emoji', '😀😀😀😀', 4],
    ['a toned thumb', '👍🏽', 1],
    ['a sentence ending in an emoji', 'see you at noon 😀', 0],
    ['a sentence in Persian', 'فردا می‌بینمت', 0],
  ])('%s', (_name, text, n) => {
    // The digit alone stops at the code point scan, while the keycap counts through its U+20E3.
    // "😀a" passes the scan and drops to 0 at its second cluster.
    expect(emojiOnlyCount(text)).toBe(n);
  });
});

describe('isEmojiGrapheme', () => {
  it.each([
    ['smiling face with the text selector', '\u263A\uFE0E', false],
    ['smiling face with the emoji selector', '\u263A\uFE0F', true],
    ['a bare smiling face', '\u263A', true],
    ['a space', ' ', false],
    ['a letter', 'a', false],
    ['a regional-indicator pair', '🇫🇷', true],
  ])('%s', (_name, cluster, yes) => {
    // U+263A is itself in the emoji ranges, so the text selector has to be tested before the code
    // points.
    expect(isEmojiGrapheme(cluster)).toBe(yes);
  });
});

describe('insertAtCursor', () => {
  it('inserts at the caret and moves the caret past the emoji (two code units)', () => {
    const c = controller('abcd', 2);
    insertAtCursor(c, '😀');
    expect(c.value).toEqual({ text: 'ab😀cd', selection: { start: 4, end: 4 }, composing: null });
  });

  it.each([
    ['no selection appends', controller('abc', -1), 'abc!', 4],
    ['a selection beyond the text appends', controller('abc', 9), 'abc!', 4],
    ['a selection is replaced, whichever way round', controller('abcdef', 4, 1), 'a!ef', 2],
    ['a composing range wins over the caret', controller('abcdef', 6, 6, { start: 2, end: 4 }), 'ab!ef', 3],
    ['an empty composing range is ignored', controller('abc', 1, 1, { start: 2, end: 2 }), 'a!bc', 2],
  ])('%s', (_name, c, text, caret) => {
    insertAtCursor(c, '!');
    // In the reversed row, 4 and 1 are sorted to 1..4, which leaves "a" + "!" + "ef" and the caret
    // at 1+1 = 2.
    expect(c.value).toEqual({ text, selection: { start: caret, end: caret }, composing: null });
  });
});

describe('deleteGraphemeBefore', () => {
  it.each([
    ['a rainbow flag goes in one step', controller(`a${rainbowFlag}`, 1 + rainbowFlag.length), 'a', 1],
    ['a family goes in one step', controller(`${family}b`, family.length), 'b', 0],
    ['one letter before the caret', controller('abc', 2), 'ac', 1],
    ['a selection only', controller(`x${rainbowFlag}yz`, 1 + rainbowFlag.length, 2 + rainbowFlag.length), `x${rainbowFlag}z`, 1 + rainbowFlag.length],
    ['a reversed selection', controller('abcdef', 4, 1), 'aef', 1],
    ['no selection: before the end', controller('ab😀', -1), 'ab', 2],
  ])('%s', (_name, c, text, caret) => {
    deleteGraphemeBefore(c);
    // For the rainbow flag the caret is at 7 and the last cluster before it starts at 1, so all
    // six units go. With a selection, the cluster before it must stay whole.
    expect(c.value).toEqual({ text, selection: { start: caret, end: caret }, composing: null });
  });

  it('does nothing at the start', () => {
    const c = controller('abc', 0);
    const before = c.value;
    deleteGraphemeBefore(c);
    // Identity, not equality: at offset 0 the helper must return without assigning even an equal
    // new value.
    expect(c.value).toBe(before);
  });
});
