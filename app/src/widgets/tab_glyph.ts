/** The glyph of each tab of the home screen's bar. */
export const TabGlyph = { chats: 'chats', calls: 'calls', updates: 'updates', bot: 'bot', settings: 'settings', shop: 'shop' } as const;
export type TabGlyph = (typeof TabGlyph)[keyof typeof TabGlyph];
