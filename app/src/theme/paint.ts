/**
 * Painting values (colours, shadows, borders, gradients) and their CSS forms.
 * Components are kept as fractions so that opacity arithmetic (0.78 + 0.18) stays exact.
 */
export class Color {
  /** Alpha, red, green and blue, each 0 to 1 (sRGB). */
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;

  private constructor(a: number, r: number, g: number, b: number) {
    this.a = a;
    this.r = r;
    this.g = g;
    this.b = b;
  }

  /** A 32-bit ARGB value: alpha bits 24 to 31, red 16 to 23, green 8 to 15, blue 0 to 7. */
  static fromArgb32(value: number): Color {
    const v = value >>> 0;
    return new Color(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  get opacity(): number {
    return this.a;
  }

  /** The same colour with its alpha set to `opacity`, clamped to 0 to 1. */
  withOpacity(opacity: number): Color {
    return new Color(Math.min(1, Math.max(0, opacity)), this.r, this.g, this.b);
  }

  /** The colour as a 32-bit ARGB value, each channel rounded to 8 bits. */
  get value(): number {
    const ch = (x: number) => Math.round(x * 255) & 0xff;
    return ((ch(this.a) << 24) | (ch(this.r) << 16) | (ch(this.g) << 8) | ch(this.b)) >>> 0;
  }

  equals(other: Color): boolean {
    return this.a === other.a && this.r === other.r && this.g === other.g && this.b === other.b;
  }

  /** Comma syntax: older Android WebViews lack the space-separated form. */
  toCss(): string {
    const ch = (x: number) => Math.round(x * 255);
    const alpha = Math.round(this.a * 10000) / 10000;
    return `rgba(${ch(this.r)}, ${ch(this.g)}, ${ch(this.b)}, ${alpha})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0').toUpperCase()})`;
  }
}

export const Colors = {
  white: Color.fromArgb32(0xffffffff),
  black: Color.fromArgb32(0xff000000),
  transparent: Color.fromArgb32(0x00000000),
} as const;

export type BoxShadow = {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
};

export function boxShadow(color: Color, offsetX: number, offsetY: number, blurRadius: number): BoxShadow {
  return { color, offsetX, offsetY, blurRadius, spreadRadius: 0 };
}

/**
 * The shadows as a CSS box-shadow value. A blur radius here is the toolkit's (sigma =
 * 0.57735 x radius + 0.5); CSS blurs with half its radius as sigma, hence the conversion.
 */
export function boxShadowsCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const sigma = s.blurRadius > 0 ? s.blurRadius * 0.57735 + 0.5 : 0;
      const blur = Math.round(sigma * 2 * 100) / 100;
      return `${s.offsetX}px ${s.offsetY}px ${blur}px ${s.spreadRadius}px ${s.color.toCss()}`;
    })
    .join(', ');
}

export type BorderSide = { readonly color: Color; readonly width: number };

export function borderCss(side: BorderSide): string {
  return `${side.width}px solid ${side.color.toCss()}`;
}

/** A gradient from the top centre to the bottom centre; CSS clamps beyond the ends as well. */
export type VerticalGradient = { readonly colors: readonly Color[]; readonly stops: readonly number[] };

export function gradientCss(g: VerticalGradient): string {
  const parts = g.colors.map((c, i) => `${c.toCss()} ${Math.round((g.stops[i] ?? 0) * 10000) / 100}%`);
  return `linear-gradient(180deg, ${parts.join(', ')})`;
}
