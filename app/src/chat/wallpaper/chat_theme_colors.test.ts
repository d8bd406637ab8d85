/*
 * Pins the exact colours that ChatColors derives from a wallpaper, the brightness and the accent
 * setting. Table rows go through a helper that looks up the built-in wallpaper and builds the
 * colours, and results are compared as ARGB hex text. The later tests cover the brand gradient,
 * the accent override, the fallback for ids that match no built-in wallpaper, and the order of the
 * list. Only the fallback test touches the shared selection notifier, and it puts the value back
 * at its end.
 */
import { describe, expect, it } from 'vitest';
import { ChatColors, ChatWallpaper, chatWallpaperId, currentWallpaper } from './chat_theme.ts';

/**
 * Padding to eight digits keeps the alpha byte visible when it is small: a value of 0 becomes
 * 0x00000000.
 */
const hex = (c: { value: number }) => `0x${c.value.toString(16).toUpperCase().padStart(8, '0')}`;

function colors(id: string, dark: boolean, accent = 0): ChatColors {
  const wallpaper = ChatWallpaper.all.find((w) => w.id === id);
  // Without this check an unknown id would pass undefined on, and ChatColors would quietly use the
  // selected wallpaper instead.
  if (!wallpaper) throw new Error(id);
  return ChatColors.of({ wallpaper, dark, accent });
}

// Own-bubble expectations per wallpaper and mode: [fill, text, link, accent, meta]
const own: [string, boolean, string, string, string, string, string][] = [
  ['vetu', false, '0xFFE85D3F', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFFFFFFF', '0xCCFFFFFF'],
  ['vetu', true, '0xFFDB5236', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFFFFFFF', '0xCCFFFFFF'],
  ['plain', false, '0xFFE3ECFF', '0xFF14201A', '0xFF1F55E6', '0xFF1F55E6', '0xD91F55E6'],
  ['plain', true, '0xFFE85D3F', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFBFD3FF', '0xA6FFFFFF'],
  ['meadow', false, '0xFFE1F8CF', '0xFF14201A', '0xFF3A8A3E', '0xFF3A8A3E', '0xD93A8A3E'],
  ['meadow', true, '0xFF2E5B3A', '0xFFFFFFFF', '0xFFFFFFFF', '0xFF9BE59B', '0xA6FFFFFF'],
  ['ocean', false, '0xFFDDF1FF', '0xFF14201A', '0xFF2475B8', '0xFF2475B8', '0xD92475B8'],
  ['ocean', true, '0xFF1F4A72', '0xFFFFFFFF', '0xFFFFFFFF', '0xFF8CCBFF', '0xA6FFFFFF'],
  ['peach', false, '0xFFFFEEDD', '0xFF14201A', '0xFFC0602A', '0xFFC0602A', '0xD9C0602A'],
  ['peach', true, '0xFF6B3A2A', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFFFB98C', '0xA6FFFFFF'],
  ['lavender', false, '0xFFEDE6FF', '0xFF14201A', '0xFF6E56F8', '0xFF6E56F8', '0xD96E56F8'],
  ['lavender', true, '0xFF3F3480', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFC3B6FF', '0xA6FFFFFF'],
  ['classic', false, '0xFF0B1424', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFFFFFFF', '0xA6FFFFFF'],
  ['classic', true, '0xFFE85D3F', '0xFFFFFFFF', '0xFFFFFFFF', '0xFFFFFFFF', '0xA6FFFFFF'],
];

describe('ChatColors', () => {
  // The meta column shows opacity as the alpha byte: 0.85 × 255 rounds to 217, D9; 0.8 gives 204,
  // CC, for the brand; 0.65 gives 166, A6, for other white text. In dark mode links turn white
  // while accents take the wallpaper's dark accent, except where whiteOnOwn forces white, as on
  // classic.
  it.each(own)('own bubbles on %s (dark %s)', (id, dark, fill, fg, link, accent, meta) => {
    const c = colors(id, dark);
    expect([hex(c.bubble(true)), hex(c.fg(true)), hex(c.link(true)), hex(c.accent(true)), hex(c.meta(true))]).toEqual([fill, fg, link, accent, meta]);
  });

  // [id, dark, fill, border, seen tick]
  it.each<[string, boolean, string, string, string]>([
    ['vetu', false, '0xFFFFFFFF', '0x120B1424', '0xFF5CE1FF'],
    ['plain', false, '0xFFF3F4F7', '0x120B1424', '0xFF34B7F1'],
    ['meadow', false, '0xFFFFFFFF', '0x120B1424', '0xFF34B7F1'],
    ['classic', false, '0xFFFFFFFF', '0x120B1424', '0xFF5CE1FF'],
    ['plain', true, '0xFF1A1F2A', '0x12FFFFFF', '0xFF5CE1FF'],
    ['ocean', true, '0xFF1A1F2A', '0x12FFFFFF', '0xFF5CE1FF'],
  ])("others' bubbles on %s (dark %s)", (id, dark, fill, border, tick) => {
    const c = colors(id, dark);
    // Plain is the grey case in light mode because it has neither pattern nor brand. Classic gets
    // the brighter tick even in light mode, since whiteOnOwn counts like dark there. The dark
    // border is white at 0.07, and 0.07 × 255 rounds to 18, hex 12.
    expect([hex(c.bubble(false)), hex(c.bubbleBorder(false)), hex(c.seenTick)]).toEqual([fill, border, tick]);
    // These four depend on the brightness alone, so one pair of values serves every wallpaper in
    // the table.
    expect(hex(c.fg(false))).toBe(dark ? '0xFFEEF1F6' : '0xFF0F1115');
    expect(hex(c.link(false))).toBe(dark ? '0xFFFF7A5C' : '0xFFE85D3F');
    expect(hex(c.accent(false))).toBe(dark ? '0xFFFF7A5C' : '0xFFE85D3F');
    expect(hex(c.meta(false))).toBe(dark ? '0xFF9AA3B2' : '0xFF6B7280');
    expect(c.bubbleGradient(false)).toBeNull();
  });

  it('gives own brand bubbles the gradient and a faint border, unless an accent colour is set', () => {
    const light = colors('vetu', false);
    expect([hex(light.bubbleGradient(true)!.from), hex(light.bubbleGradient(true)!.to)]).toEqual(['0xFFE2553A', '0xFFD24A2C']);
    const dark = colors('vetu', true);
    expect([hex(dark.bubbleGradient(true)!.from), hex(dark.bubbleGradient(true)!.to)]).toEqual(['0xFFDB5236', '0xFFC9452A']);
    // White at 0.1 opacity: 25.5 rounds up to 26, hex 1A.
    expect(hex(light.bubbleBorder(true))).toBe('0x1AFFFFFF');
    const accented = colors('vetu', false, 0xff3366ff);
    // A null gradient makes cssVariables fall back to the plain fill, which is how the accent
    // colour reaches the bubble.
    expect(accented.bubbleGradient(true)).toBeNull();
    expect(hex(accented.bubble(true))).toBe('0xFF3366FF');
  });

  it.each(['plain', 'ocean', 'classic'])('fills own bubbles on %s with the accent setting in both modes', (id) => {
    for (const dark of [false, true]) expect(hex(colors(id, dark, 0xff12c9b8).bubble(true))).toBe('0xFF12C9B8');
    // No accent is passed here, so the null gradient comes from the wallpaper not being the brand
    // one.
    expect(colors(id, false).bubbleGradient(true)).toBeNull();
    expect(hex(colors(id, false).bubbleBorder(true))).toBe('0x00000000');
  });

  it('takes the brand colours while a custom photo or an unknown id is selected', () => {
    // Neither id is in the built-in list, so the lookup finds nothing and the first entry is used.
    for (const id of ['custom', 'sunset']) {
      chatWallpaperId.value = id;
      expect(currentWallpaper().id).toBe('vetu');
    }
    chatWallpaperId.value = 'ocean';
    // With no wallpaper in the input, the constructor reads the selection at that moment.
    expect(hex(ChatColors.of({ dark: false }).bubble(true))).toBe('0xFFDDF1FF');
    chatWallpaperId.value = 'vetu';
  });

  it('lists the seven wallpapers in the picker order', () => {
    // The order also matters outside the picker: the first entry is the fallback of
    // currentWallpaper.
    expect(ChatWallpaper.all.map((w) => `${w.id}:${w.label}`)).toEqual(['vetu:VETU', 'plain:White', 'meadow:Meadow', 'ocean:Ocean', 'peach:Peach', 'lavender:Lavender', 'classic:Classic']);
  });
});
