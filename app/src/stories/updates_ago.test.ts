/*
 * Checks age labels and user id names against tables of expected text, with a fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { localNameOf, updatesAgo } from './updates_ago.ts';

describe('updatesAgo', () => {
  const now = 1_700_000_000_000;
  // The negative age is a time ahead of `now`; 179 minutes gives 2h because hours are truncated.
  it.each([
    [30_000, 'Just now'],
    [-120_000, 'Just now'],
    [59_999, 'Just now'],
    [60_000, '1m ago'],
    [59 * 60_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [(2 * 60 + 59) * 60_000, '2h ago'],
  ])('%i ms old reads %s', (age, label) => {
    expect(updatesAgo(now - age, now)).toBe(label);
  });
});

describe('localNameOf', () => {
  // Without a colon, everything after the first character is kept.
  it.each([
    ['', ''],
    ['@alice:example.org', 'alice'],
    ['@bob', 'bob'],
    ['@a:b:c', 'a'],
  ])('%s gives %s', (id, local) => {
    expect(localNameOf(id)).toBe(local);
  });
});
