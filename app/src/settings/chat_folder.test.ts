/*
 * Pins down how ChatFolder reads untyped JSON and writes it back: what is refused, how flags
 * default, and which keys come out.
 */
import { describe, expect, it } from 'vitest';
import { ChatFolder } from './chat_folder.ts';

describe('ChatFolder.fromJson', () => {
  // Each value lacks a text `id` or a text `name`; one wrong type is enough to refuse the whole
  // folder.
  it.each([
    ['null', null],
    ['an array', [{ id: 'a', name: 'A' }]],
    ['a text', 'a'],
    ['a number id', { id: 1, name: 'A' }],
    ['no name', { id: 'a' }],
    ['a null name', { id: 'a', name: null }],
  ])('gives none for %s', (_what, value) => {
    expect(ChatFolder.fromJson(value)).toBeNull();
  });

  it.each([
    [{}, { p: true, g: true, c: true, u: false }],
    [{ p: false, g: false, c: false, u: true }, { p: false, g: false, c: false, u: true }],
    // Only exactly false excludes a kind; only exactly true means unread only.
    [{ p: 0, g: null, c: 'false', u: 1 }, { p: true, g: true, c: true, u: false }],
    [{ u: 'true' }, { p: true, g: true, c: true, u: false }],
  ])('reads flags %j as %j', (flags, expected) => {
    // Reading and writing in one go shows the flags as they would be stored next, with defaults
    // filled in.
    const folder = ChatFolder.fromJson({ id: 'x', name: 'X', ...flags });
    expect(folder?.toJson()).toEqual({ id: 'x', name: 'X', ...expected });
  });

  it('writes exactly the six keys', () => {
    const folder = ChatFolder.fromJson({ id: 'x', name: 'X', extra: 1 });
    expect(Object.keys(folder?.toJson() ?? {}).sort()).toEqual(['c', 'g', 'id', 'name', 'p', 'u']);
  });
});
