/*
 * Covers both ends of a mention: finding the one being typed before the cursor, and building the
 * text that is sent for the picked member.
 */
import { describe, expect, it } from 'vitest';
import { mentionFragment } from './mention_fragment.ts';
import { mentionQueryOf } from './mention_query.ts';

describe('the mention being typed before the cursor', () => {
  // The 24 and 25 character cases pin the length limit: one character more and there is no query
  // at all, not a shortened one. An empty string means an "@" was just typed, while null means no
  // mention.
  it.each([
    ['@', ''],
    ['hello @', ''],
    ['hello\n@', ''],
    ['hi\t@ann', 'ann'],
    ['hi @Ann', 'Ann'],
    ['@علی', 'علی'],
    ['mail a@', null],
    ['a@b', null],
    ['@ann lee', null],
    ['hi @ann ', null],
    ['@ann@', null],
    ['@@', null],
    ['@[ann', null],
    ['@ann]', null],
    ['no at sign', null],
    ['', null],
    [`@${'x'.repeat(24)}`, 'x'.repeat(24)],
    [`@${'x'.repeat(25)}`, null],
    [`see @${'x'.repeat(24)}`, 'x'.repeat(24)],
    ['@ann and @b', 'b'],
  ])('%j gives %j', (text, query) => {
    expect(mentionQueryOf(text)).toBe(query);
  });
});

describe('the fragment a mention is sent as', () => {
  // A colon or square bracket in the name gives the user id instead, and other punctuation only
  // adds brackets.
  it.each([
    ['Bob', '@bob:test', '@Bob'],
    ['bob_2', '@bob:test', '@bob_2'],
    ['مریم', '@maryam:test', '@مریم'],
    ['Ann Lee', '@ann:test', '@[Ann Lee]'],
    ['Ann-Lee', '@ann:test', '@[Ann-Lee]'],
    ['dr.who', '@who:test', '@[dr.who]'],
    ['Ann 💕', '@ann:test', '@[Ann 💕]'],
    ['Team: Ann', '@ann:test', '@ann:test'],
    ['a[b', '@ab:test', '@ab:test'],
    ['a]b', '@ab:test', '@ab:test'],
    ['', '@nobody:test', '@nobody:test'],
  ])('%j (%s) is sent as %j', (name, userId, fragment) => {
    expect(mentionFragment(name, userId)).toBe(fragment);
  });
});
