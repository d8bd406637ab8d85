/*
 * Checks how a room is recognised as a story room or a posts room, by building tiny rooms from
 * state events and asking both predicates about each. Either the creation type or the alias prefix
 * is enough.
 */
import { describe, expect, it } from 'vitest';
import { testRoom, type TestState } from '../testing/test_room.ts';
import { isPostsRoom, isStoryRoom } from './story_rooms.ts';

const create = (type: unknown): TestState => ({ type: 'm.room.create', content: { type } });
const alias = (a: string): TestState => ({ type: 'm.room.canonical_alias', content: { alias: a } });

describe('isStoryRoom and isPostsRoom', () => {
  // The two booleans are the expected story and posts answers, so a row also fails when the wrong
  // predicate matches.
  it.each<[string, TestState[], boolean, boolean]>([
    ['creation type pavo.stories', [create('pavo.stories')], true, false],
    ['creation type pavo.posts', [create('pavo.posts')], false, true],
    ['stories alias with another creation type', [create('pavo.shop'), alias('#stories_ann:test')], true, false],
    ['posts alias without a creation type', [alias('#posts_ann:test')], false, true],
    ['alias prefix must be at the start', [alias('#my_stories_ann:test')], false, false],
    ['a creation type that is not a text', [create(7)], false, false],
    ['an ordinary room', [], false, false],
  ])('%s', (_name, state, story, posts) => {
    const room = testRoom(state);
    expect(isStoryRoom(room)).toBe(story);
    expect(isPostsRoom(room)).toBe(posts);
  });
});
