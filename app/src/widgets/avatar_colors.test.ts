import { describe, expect, it } from 'vitest';
import { _hash, calmAvatarBg, colorFor, gradientFor } from './avatar_colors.ts';

const hex = (c: { value: number }) => '0x' + c.value.toString(16).toUpperCase().padStart(8, '0');

// Expected values worked through the formula by hand, e.g. for "@a:b" (code units 64, 97, 58, 98):
// 64 → 64·31+97 = 2081 → 2081·31+58 = 64569 → 64569·31+98 = 2001737; 2001737 mod 5 = 2, mod 8 = 1.
// The longer ids pass 2^29 several times, so they also pin the reduction after every step.
const cases = [
  { key: '', hash: 0, calmDark: '0xFF2A2F3B', calmLight: '0xFFE6E8F0', gradient: ['0xFFFFB25B', '0xFFFF7A59'] },
  { key: '@a:b', hash: 2001737, calmDark: '0xFF332F29', calmLight: '0xFFEFECE6', gradient: ['0xFF7B61FF', '0xFF2F6BFF'] },
  { key: '@carol:vetu.chat', hash: 82582861, calmDark: '0xFF26322D', calmLight: '0xFFE2ECE7', gradient: ['0xFFFFD36E', '0xFFF5A524'] },
  { key: '@alice:vetu.chat', hash: 344790108, calmDark: '0xFF263241', calmLight: '0xFFE3ECF5', gradient: ['0xFF7CC4FF', '0xFF3D8BFF'] },
  { key: '@frank:vetu.chat', hash: 518977774, calmDark: '0xFF3A2C29', calmLight: '0xFFF3E7E4', gradient: ['0xFFB9A3FF', '0xFFFF7AC6'] },
  { key: '!room:vetu.chat', hash: 519652248, calmDark: '0xFF263241', calmLight: '0xFFE3ECF5', gradient: ['0xFFFFB25B', '0xFFFF7A59'] },
  // One emoji is two UTF-16 code units (0xD83D, 0xDE00): 0xD83D·31 + 0xDE00 = 1772899.
  { key: '😀', hash: 1772899, calmDark: '0xFF3A2C29', calmLight: '0xFFF3E7E4', gradient: ['0xFFFF8FB1', '0xFFFF4D8D'] },
] as const;

describe('avatar colours', () => {
  it.each(cases)('$key hashes to $hash and picks its colours', (c) => {
    expect(_hash(c.key)).toBe(c.hash);
    expect(hex(calmAvatarBg(c.key, true))).toBe(c.calmDark);
    expect(hex(calmAvatarBg(c.key, false))).toBe(c.calmLight);
    expect(gradientFor(c.key).map(hex)).toEqual(c.gradient);
    expect(hex(colorFor(c.key))).toBe(c.gradient[1]);
  });
});
