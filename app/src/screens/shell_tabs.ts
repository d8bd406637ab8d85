import { TabGlyph } from '../widgets/tab_glyph.ts';

/** The shell's page slots by index. */
export const ShellPage = { chats: 0, calls: 1, showcase: 2, shop: 3, settings: 4, updates: 5, assistant: 6, stories: 7 } as const;

/** The shown index: the shop slot is never shown by the shell (the market home is a pushed screen) and falls back to the chat list. */
export function resolveTab(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 7) return ShellPage.chats;
  return value === ShellPage.shop ? ShellPage.chats : value;
}

/** The bar's items, in the bar's order: index, English label, glyph. */
export const navItems = [
  { index: ShellPage.chats, label: 'Chats', glyph: TabGlyph.chats },
  { index: ShellPage.calls, label: 'Calls', glyph: TabGlyph.calls },
  { index: ShellPage.stories, label: 'Stories', glyph: TabGlyph.updates },
  { index: ShellPage.showcase, label: 'Showcase', glyph: TabGlyph.shop },
  { index: ShellPage.assistant, label: 'Assistant', glyph: TabGlyph.bot },
  { index: ShellPage.settings, label: 'Settings', glyph: TabGlyph.settings },
] as const;
