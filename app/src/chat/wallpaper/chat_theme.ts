import { Color, Colors } from '../../theme/paint.ts';
import type { Palette } from '../../theme/palette.ts';
import { chatWallpaperId } from './wallpaper_selection.ts';

const argb = Color.fromArgb32;

/** One built-in chat wallpaper and the colours of own bubbles drawn over it. */
export type ChatWallpaper = {
  /** The value stored in the preferences. */
  readonly id: string;
  readonly label: string;
  /** Gradient in light mode, top-left to bottom-right. */
  readonly light: readonly [Color, Color, Color];
  readonly dark: readonly [Color, Color, Color];
  readonly ownLight: Color;
  /** Links, meta text, forwarded mark and typing dots on own bubbles in light mode. */
  readonly accentLight: Color;
  readonly ownDark: Color;
  readonly accentDark: Color;
  readonly doodleTint: Color;
  /** Own bubbles are dark or saturated: their text and accents are white. */
  readonly whiteOnOwn: boolean;
  /** Light mode draws the gradient with the doodle; without it, a plain fill. */
  readonly pattern: boolean;
  /** The painted brand pattern, own bubbles in the brand gradient. */
  readonly brand: boolean;
};

function wp(
  id: string,
  label: string,
  light: readonly [number, number, number],
  dark: readonly [number, number, number],
  ownLight: number,
  accentLight: number,
  ownDark: number,
  accentDark: number,
  doodleTint: number,
  whiteOnOwn: boolean,
  pattern: boolean,
  brand: boolean,
): ChatWallpaper {
  return Object.freeze({
    id,
    label,
    light: [argb(light[0]), argb(light[1]), argb(light[2])] as const,
    dark: [argb(dark[0]), argb(dark[1]), argb(dark[2])] as const,
    ownLight: argb(ownLight),
    accentLight: argb(accentLight),
    ownDark: argb(ownDark),
    accentDark: argb(accentDark),
    doodleTint: argb(doodleTint),
    whiteOnOwn,
    pattern,
    brand,
  });
}

const W = 0xffffffff;

/** The seven built-in wallpapers, in the picker's order. */
export const ChatWallpaper: { readonly all: readonly ChatWallpaper[] } = {
  all: Object.freeze([
    wp('vetu', 'VETU', [0xfff3f5f8, 0xfff3f5f8, 0xfff3f5f8], [0xff12161f, 0xff12161f, 0xff12161f], 0xffe85d3f, W, 0xffdb5236, W, 0xff0b1424, true, false, true),
    wp('plain', 'White', [W, W, W], [0xff0a1122, 0xff070c18, 0xff060a14], 0xffe3ecff, 0xff1f55e6, 0xffe85d3f, 0xffbfd3ff, 0xffe85d3f, false, false, false),
    wp('meadow', 'Meadow', [0xffe3efa7, 0xffb9dfa0, 0xff8ccfb4], [0xff13241a, 0xff0f1d1a, 0xff0b1a1d], 0xffe1f8cf, 0xff3a8a3e, 0xff2e5b3a, 0xff9be59b, 0xff2f5d3a, false, true, false),
    wp('ocean', 'Ocean', [0xffbfe6f5, 0xff9fd3ec, 0xff8fc0e8], [0xff0e1c2a, 0xff0b1724, 0xff0a1220], 0xffddf1ff, 0xff2475b8, 0xff1f4a72, 0xff8ccbff, 0xff1d4e7a, false, true, false),
    wp('peach', 'Peach', [0xffffe2c6, 0xffffcbc0, 0xfff7b6cf], [0xff2a1714, 0xff241318, 0xff1e1220], 0xffffeedd, 0xffc0602a, 0xff6b3a2a, 0xffffb98c, 0xff8a3b2a, false, true, false),
    wp('lavender', 'Lavender', [0xffe8deff, 0xffd6ccfa, 0xffc4d2f7], [0xff181428, 0xff141226, 0xff101424], 0xffede6ff, 0xff6e56f8, 0xff3f3480, 0xffc3b6ff, 0xff4b36d6, false, true, false),
    wp('classic', 'Classic', [0xfffff4ea, 0xfff7f0f5, 0xffeff2f8], [0xff120d20, 0xff0c0a14, 0xff0a0f18], 0xff0b1424, 0xff7fe3ff, 0xffe85d3f, 0xff7fe3ff, 0xffe85d3f, true, true, false),
  ]),
};

/** The built-in wallpaper selected, else the brand one (also over a custom photo). */
export function currentWallpaper(): ChatWallpaper {
  const all = ChatWallpaper.all;
  return all.find((w) => w.id === chatWallpaperId.value) ?? (all[0] as ChatWallpaper);
}

/** A two-stop gradient from the top-left to the bottom-right corner. */
export type DiagonalGradient = { readonly from: Color; readonly to: Color };

export function diagonalGradientCss(g: DiagonalGradient): string {
  return `linear-gradient(to bottom right, ${g.from.toCss()}, ${g.to.toCss()})`;
}

export type ChatColorsInput = {
  readonly wallpaper?: ChatWallpaper;
  readonly dark: boolean;
  readonly palette?: Palette | null;
  /** The accent colour setting as 32-bit ARGB; 0 for none. */
  readonly accent?: number;
};

/** The colours of the conversation's bubbles and of what is drawn inside them, for one build. */
export class ChatColors {
  readonly wallpaper: ChatWallpaper;
  readonly dark: boolean;
  readonly palette: Palette | null;
  readonly accentSetting: number;

  constructor(input: ChatColorsInput) {
    this.wallpaper = input.wallpaper ?? currentWallpaper();
    this.dark = input.dark;
    this.palette = input.palette ?? null;
    this.accentSetting = (input.accent ?? 0) >>> 0;
  }

  /** For the current wallpaper and the given brightness and accent setting. */
  static of(input: ChatColorsInput): ChatColors {
    return new ChatColors(input);
  }

  private get _white(): boolean {
    return this.wallpaper.whiteOnOwn || this.dark;
  }

  /** Text. */
  fg(mine: boolean): Color {
    if (!mine) return argb(this.dark ? 0xffeef1f6 : 0xff0f1115);
    return this._white ? Colors.white : argb(0xff14201a);
  }

  link(mine: boolean): Color {
    if (!mine) return argb(this.dark ? 0xffff7a5c : 0xffe85d3f);
    return this._white ? Colors.white : this.wallpaper.accentLight;
  }

  accent(mine: boolean): Color {
    if (!mine) return this.link(false);
    if (this.wallpaper.whiteOnOwn) return Colors.white;
    return this.dark ? this.wallpaper.accentDark : this.wallpaper.accentLight;
  }

  /** The fill. */
  bubble(mine: boolean): Color {
    if (!mine) {
      if (this.dark) return argb(0xff1a1f2a);
      return this.wallpaper.pattern || this.wallpaper.brand ? Colors.white : argb(0xfff3f4f7);
    }
    if (this.accentSetting !== 0) return argb(this.accentSetting);
    return this.dark ? this.wallpaper.ownDark : this.wallpaper.ownLight;
  }

  bubbleBorder(mine: boolean): Color {
    if (!mine) return this.dark ? Colors.white.withOpacity(0.07) : argb(0x120b1424);
    return this.wallpaper.brand ? Colors.white.withOpacity(0.1) : Colors.transparent;
  }

  /** The brand gradient of own bubbles, when it replaces the fill. */
  bubbleGradient(mine: boolean): DiagonalGradient | null {
    if (!mine || !this.wallpaper.brand || this.accentSetting !== 0) return null;
    return this.dark ? { from: argb(0xffdb5236), to: argb(0xffc9452a) } : { from: argb(0xffe2553a), to: argb(0xffd24a2c) };
  }

  /** Time stamps and the edited mark. */
  meta(mine: boolean): Color {
    if (!mine) return argb(this.dark ? 0xff9aa3b2 : 0xff6b7280);
    if (!this._white) return this.wallpaper.accentLight.withOpacity(0.85);
    return Colors.white.withOpacity(this.wallpaper.brand ? 0.8 : 0.65);
  }

  get seenTick(): Color {
    return argb(this._white ? 0xff5ce1ff : 0xff34b7f1);
  }

  /**
   * The same colours as CSS custom properties, for style sheets under the conversation:
   * "--chat-<role>-own" and "--chat-<role>-other", plus "--chat-seen-tick".
   */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const [side, mine] of [
      ['own', true],
      ['other', false],
    ] as const) {
      vars[`--chat-fg-${side}`] = this.fg(mine).toCss();
      vars[`--chat-link-${side}`] = this.link(mine).toCss();
      vars[`--chat-accent-${side}`] = this.accent(mine).toCss();
      vars[`--chat-bubble-${side}`] = this.bubble(mine).toCss();
      vars[`--chat-bubble-border-${side}`] = this.bubbleBorder(mine).toCss();
      const g = this.bubbleGradient(mine);
      vars[`--chat-bubble-fill-${side}`] = g ? diagonalGradientCss(g) : this.bubble(mine).toCss();
      vars[`--chat-meta-${side}`] = this.meta(mine).toCss();
    }
    vars['--chat-seen-tick'] = this.seenTick.toCss();
    return vars;
  }
}

// The selection lives beside the start-up code that loads it.
export { chatWallpaperId, customWallpaper, doodleReady, loadChatWallpaper, setChatWallpaper } from './wallpaper_selection.ts';
