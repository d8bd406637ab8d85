/*
 * Fixes the precedence of the three answers: narrowing outranks a missing sync position, and first
 * run remains when neither applies.
 */
import { describe, expect, it } from 'vitest';
import { emptyChatsKind } from './empty_chats_kind.ts';

describe('empty chat list kind', () => {
  it.each([
    [false, false, 'syncing'],
    [false, true, 'noMatch'],
    [true, true, 'noMatch'],
    [true, false, 'firstRun'],
  ])('sync position %s, narrowed %s: %s', (hasSyncPosition, narrowed, kind) => {
    expect(emptyChatsKind({ hasSyncPosition }, narrowed)).toBe(kind);
  });
});
