import { Color, Colors, boxShadow } from './paint.ts';
import type { BorderSide, BoxShadow, VerticalGradient } from './paint.ts';

const argb = Color.fromArgb32;
const stops = [0, 0.55, 1] as const;

/** The fill of `Glass` and `Palette.glass`. */
export function liquidGlassFill(dark: boolean): Color {
  return dark ? argb(0xff1c212c).withOpacity(0.8) : Colors.white.withOpacity(0.78);
}

export function liquidGlassGradient(dark: boolean): VerticalGradient {
  return {
    colors: dark
      ? [argb(0xe02a2f3a), argb(0xcc181c24), argb(0xd81c2029)]
      : [Colors.white.withOpacity(0.95), argb(0xfff3f4f7).withOpacity(0.82), Colors.white.withOpacity(0.9)],
    stops,
  };
}

/** The gradient of a liquid surface that does not blur. */
export function liquidOpaqueGradient(dark: boolean): VerticalGradient {
  return {
    colors: dark
      ? [argb(0xfa2a2f3a), argb(0xf71c2029), argb(0xfa1e222b)]
      : [argb(0xffffffff), argb(0xfcf6f7fa), argb(0xffffffff)],
    stops,
  };
}

/** The inner light rim. */
export function liquidRim(dark: boolean): BorderSide {
  return dark ? { color: argb(0x1fffffff), width: 1 } : { color: Colors.white.withOpacity(0.95), width: 1.5 };
}

/** The thin dark outer rim. */
export function liquidOuterRim(dark: boolean): BorderSide {
  return { color: argb(dark ? 0x59000000 : 0x18000000), width: 0.5 };
}

export function liquidShadow(dark: boolean): readonly BoxShadow[] {
  return [boxShadow(argb(dark ? 0x4d000000 : 0x14000000), 0, 2, 6)];
}

/** A glass fill painted solid: 0.18 more opaque, never above 0.96. */
export function solidGlassFill(fill: Color): Color {
  return fill.withOpacity(Math.min(0.96, Math.max(0, fill.opacity + 0.18)));
}
