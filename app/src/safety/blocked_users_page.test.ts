/*
 * Pins down which ids are shortened to their local part; whatever breaks the strict pattern, such
 * as an uppercase or empty local part, stays whole.
 */
import { describe, expect, it } from 'vitest';
import { blockedTitle } from './blocked_users_page.tsx';

describe('blockedTitle', () => {
  it.each<[string, string]>([
    ['@spammer:example.org', 'spammer'],
    ['@bot.1=x/y+z:chat.example.org:8448', 'bot.1=x/y+z'],
    ['@user:[::1]', 'user'],
    ['@Upper:example.org', '@Upper:example.org'],
    ['not an id', 'not an id'],
    ['@nocolon', '@nocolon'],
    ['@:example.org', '@:example.org'],
  ])('%s → %s', (id, title) => {
    expect(blockedTitle(id)).toBe(title);
  });
});
