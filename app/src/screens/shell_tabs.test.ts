import { describe, expect, it } from 'vitest';
import { navItems, resolveTab, ShellPage } from './shell_tabs.ts';

describe('shell tabs', () => {
  it.each([
    [0, ShellPage.chats],
    [1, ShellPage.calls],
    // the showcase is a page of the shell; the market home is pushed, so its slot shows the chats
    [2, ShellPage.showcase],
    [3, ShellPage.chats],
    [4, ShellPage.settings],
    [5, ShellPage.updates],
    [7, ShellPage.stories],
    [8, ShellPage.chats],
    [-1, ShellPage.chats],
    [1.5, ShellPage.chats],
  ])('index %d shows page %d', (value, shown) => {
    expect(resolveTab(value)).toBe(shown);
  });

  it('offers every page it shows in the bar but the updates page', () => {
    const shown = new Set(Object.values(ShellPage).map(resolveTab));
    shown.delete(ShellPage.updates);
    expect(new Set(navItems.map((i) => i.index))).toEqual(shown);
  });
});
