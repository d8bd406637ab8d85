/*
 * Supplies the settings kit's colours for light or dark and turns them into CSS variables. An
 * `SColors` holds just the brightness flag; its getters build a `Color` on demand, and
 * `sColorVars` reads them and writes their CSS strings under `--s-` names.
 */
import { Color } from './paint.ts';
import { Brightness } from './palette.ts';

const argb = Color.fromArgb32;

/** The settings kit's colours for one brightness. */
export class SColors {
  readonly dark: boolean;

  constructor(dark: boolean) {
    this.dark = dark;
  }

  static of(theme: { readonly brightness: Brightness }): SColors {
    return new SColors(theme.brightness === Brightness.dark);
  }

  /**
   * The dark value comes first, both as 0xAARRGGBB: `accent` gives 0xffff7a5c on dark and
   * 0xffe85d3f on light.
   */
  private pick(dark: number, light: number): Color {
    return argb(this.dark ? dark : light);
  }

  /**
   * The same in both brightnesses, so it bypasses `pick`.
   */
  get red(): Color {
    return argb(0xffe5484d);
  }
  get accent(): Color {
    return this.pick(0xffff7a5c, 0xffe85d3f);
  }
  get text(): Color {
    return this.pick(0xfff4f1ee, 0xff1c1917);
  }
  get muted(): Color {
    return this.pick(0xff9a948f, 0xff857c76);
  }
  get card(): Color {
    return this.pick(0xff1c1d21, 0xffffffff);
  }
  get page(): Color {
    return this.pick(0xff111214, 0xfff7f5f3);
  }
  get cardBorder(): Color {
    return this.pick(0xff2d2a2a, 0xffede5df);
  }
  get divider(): Color {
    return this.pick(0xff2c2b2e, 0xffefe9e4);
  }
  get track(): Color {
    return this.pick(0xff26272b, 0xfff0ebe7);
  }
  get raisedSegment(): Color {
    return this.pick(0xff3a3f49, 0xffffffff);
  }
}

/** The palette as CSS variables, set by the theme with its own so the kit's style sheets can read them. */
export function sColorVars(c: SColors): Record<`--s-${string}`, string> {
  // `--s-chevron` has no getter of its own: it is `muted` at alpha 0.7, so rgba(154, 148, 143,
  // 0.7) on dark.
  return {
    '--s-red': c.red.toCss(),
    '--s-accent': c.accent.toCss(),
    '--s-text': c.text.toCss(),
    '--s-muted': c.muted.toCss(),
    '--s-chevron': c.muted.withOpacity(0.7).toCss(),
    '--s-card': c.card.toCss(),
    '--s-page': c.page.toCss(),
    '--s-card-border': c.cardBorder.toCss(),
    '--s-divider': c.divider.toCss(),
    '--s-track': c.track.toCss(),
    '--s-raised': c.raisedSegment.toCss(),
  };
}
