import { describe, expect, it } from 'vitest';
import { RoomKind } from '../room_kind.ts';
import { countBadge, staticSubtitle } from './chat_header.tsx';

describe('the header texts', () => {
  it.each<[string, RoomKind, number | null, string]>([
    ['a group of unknown size', RoomKind.group, null, 'Group'],
    ['a channel of unknown size', RoomKind.channel, null, 'Channel'],
    ['a group with one member', RoomKind.group, 1, '1 member'],
    ['a channel with one subscriber', RoomKind.channel, 1, '1 subscriber'],
    ['a group of three', RoomKind.group, 3, '3 members'],
  ])('%s', (_name, kind, count, text) => {
    expect(staticSubtitle(kind, count)).toBe(text);
  });

  it.each<[number, string]>([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('the back badge for %i other unread rooms reads %s', (n, text) => {
    expect(countBadge(n)).toBe(text);
  });
});
