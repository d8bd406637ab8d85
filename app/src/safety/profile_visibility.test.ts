import { afterEach, describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { ProfileVisibility, type PresenceRecord, type ProfileVis } from './profile_visibility.ts';

const NOW = 1_750_000_000_000;

afterEach(() => {
  ProfileVisibility._cache.clear();
  ProfileVisibility.now = Date.now;
});

function cache(userId: string, over: Partial<ProfileVis>): void {
  ProfileVisibility._cache.set(userId, {
    photo: true,
    forwards: false,
    lastSeen: true,
    lastActive: null,
    bio: null,
    birthday: null,
    fetchedAt: NOW,
    ...over,
  });
}

describe('ProfileVisibility.presenceOverride', () => {
  it.each<[string, Partial<ProfileVis> | null, Omit<PresenceRecord, 'userId'> | null]>([
    ['nothing cached', null, null],
    ['last seen shown but no last-active time', {}, null],
    ['active 100 s ago', { lastActive: NOW / 1000 - 100 }, { presence: 'online', lastActiveTs: NOW - 100_000, currentlyActive: true }],
    ['active 200 s ago', { lastActive: NOW / 1000 - 200 }, { presence: 'offline', lastActiveTs: NOW - 200_000, currentlyActive: false }],
    ['active exactly 150 s ago', { lastActive: NOW / 1000 - 150 }, { presence: 'offline', lastActiveTs: NOW - 150_000, currentlyActive: false }],
    ['a last-active time in the future', { lastActive: NOW / 1000 + 60 }, { presence: 'online', lastActiveTs: NOW, currentlyActive: true }],
    ['last seen hidden', { lastSeen: false, lastActive: NOW / 1000 - 10 }, { presence: 'offline', lastActiveTs: null, currentlyActive: false }],
  ])('%s', (_name, entry, expected) => {
    ProfileVisibility.now = () => NOW;
    if (entry) cache('@bob:test', entry);
    expect(ProfileVisibility.presenceOverride('@bob:test')).toEqual(expected && { userId: '@bob:test', ...expected });
  });
});

describe('ProfileVisibility.photoHidden', () => {
  it('hides only what a cached record hides, never the own photo', () => {
    ProfileVisibility.attach({ userId: '@me:test' } as unknown as MirnClient);
    cache('@bob:test', { photo: false });
    cache('@me:test', { photo: false });
    cache('@cy:test', {});
    expect(ProfileVisibility.photoHidden('@bob:test')).toBe(true);
    expect(ProfileVisibility.photoHidden('@me:test')).toBe(false);
    expect(ProfileVisibility.photoHidden('@cy:test')).toBe(false);
    expect(ProfileVisibility.photoHidden('@unknown:test')).toBe(false);
  });

  it('attach empties the cache', () => {
    cache('@bob:test', { photo: false });
    ProfileVisibility.attach({ userId: '@me:test' } as unknown as MirnClient);
    expect(ProfileVisibility.photoHidden('@bob:test')).toBe(false);
  });
});
