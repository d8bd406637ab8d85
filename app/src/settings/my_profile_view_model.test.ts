/*
 * Checks which lines a profile yields, including malformed content, and that the view model
 * accepts just its two tabs.
 */
import { describe, expect, it } from 'vitest';
import { MyProfileViewModel, profileLines } from './my_profile_view_model.ts';

/**
 * Months count from zero, so this is 28 December 2026. Passing it as `now` keeps the age
 * independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 28);

describe('profileLines', () => {
  it('a profile without phone, bio and birth date shows only the username', () => {
    expect(profileLines('@alice:vetu.app', '', {}, NOW)).toEqual([{ key: 'username', label: 'username', value: '@alice' }]);
  });

  it.each([
    ['a bio that is a number', { bio: 42 }],
    ['a bio that is a list', { bio: ['x'] }],
    ['an unparseable birth date', { birth_date: 'soon' }],
    ['content that is not an object', 'nonsense'],
  ])('%s is left out', (_name, content) => {
    expect(profileLines('@a:b', '', content, NOW).map((l) => l.key)).toEqual(['username']);
  });

  // The birthday in January has already passed by the fixed date in December, so the age is 2026 -
  // 1990 = 36.
  it('every line in order, the birthday with the age', () => {
    const lines = profileLines('@bob:vetu.app', '+15551234567', { bio: 'Hello', birth_date: '1990-01-15' }, NOW);
    expect(lines.map((l) => [l.label, l.value])).toEqual([
      ['mobile', '+15551234567'],
      ['bio', 'Hello'],
      ['username', '@bob'],
      ['birthday', '15 January 1990 (36 years old)'],
    ]);
  });
});

describe('MyProfileViewModel', () => {
  it('starts on "Posts" and switches tabs', () => {
    const vm = new MyProfileViewModel();
    expect(vm.snapshot.tab).toBe(0);
    vm.selectTab(1);
    expect(vm.snapshot.tab).toBe(1);
    // Out of range: the call is ignored and the tab stays at 1.
    vm.selectTab(5);
    expect(vm.snapshot.tab).toBe(1);
  });
});
