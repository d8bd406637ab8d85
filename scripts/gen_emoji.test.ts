import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fullyQualified, generate, kTablePath, variantsOf } from './gen_emoji.ts';

describe('the emoji table generator', () => {
  it('wrote the committed table (run node scripts/gen_emoji.ts after changing it)', () => {
    expect(readFileSync(kTablePath, 'utf8') === generate()).toBe(true);
  });

  it.each([
    ['👍️', 1, '👍'],
    ['☺️', 0, '☺️'],
    ['#️⃣', 1, '#️⃣'],
    ['🏳️‍🌈', 1, '🏳️‍🌈'],
  ])('writes %s in its fully-qualified form', (emoji, type, text) => {
    expect(fullyQualified({ emoji, type })).toBe(text);
  });

  it('gives variants only when every single-tone form is the text with one modifier added', () => {
    const tones = ['🏻', '🏼', '🏽', '🏾', '🏿'];
    expect(variantsOf('👍', tones.map((m, i) => ({ emoji: '👍' + m, tone: i + 1 })))).toEqual(tones.map((m) => '👍' + m));
    // The toned form drops the base's U+FE0F, so it is not the text with a modifier added.
    expect(variantsOf('✌️', tones.map((m, i) => ({ emoji: '✌' + m, tone: i + 1 })))).toEqual([]);
    // Two people of one tone carry two modifiers.
    expect(variantsOf('🧑‍🤝‍🧑', tones.map((m, i) => ({ emoji: `🧑${m}‍🤝‍🧑${m}`, tone: i + 1 })))).toEqual([]);
  });
});
