/** Font families by the names the themes use. */
export const FontFamily = {
  plusJakartaSans: 'PlusJakartaSans',
  vazirmatn: 'Vazirmatn',
  vetuCjk: 'VetuCJK',
  vetuHangul: 'VetuHangul',
} as const;
export type FontFamily = (typeof FontFamily)[keyof typeof FontFamily];

/** The two families that the app's own text switches between. */
export type AppFontFamily = typeof FontFamily.plusJakartaSans | typeof FontFamily.vazirmatn;

// The font packages declare their faces under these CSS names; the CJK loader registers its
// families under the theme names themselves.
const cssNames: Readonly<Record<FontFamily, string>> = {
  PlusJakartaSans: 'Plus Jakarta Sans',
  Vazirmatn: 'Vazirmatn',
  VetuCJK: 'VetuCJK',
  VetuHangul: 'VetuHangul',
};

let family: AppFontFamily = FontFamily.plusJakartaSans;

/** The process-wide text family: Vazirmatn while the UI language is written right to left. */
export function appFontFamily(): AppFontFamily {
  return family;
}

/** Set by the theme controller before it notifies, so themes built afterwards use it. */
export function setAppFontFamily(next: AppFontFamily): void {
  family = next;
}

/** The other app family first, so Latin and Arabic script render in either language. */
export function appFontFallback(): readonly FontFamily[] {
  return family === FontFamily.plusJakartaSans
    ? [FontFamily.vazirmatn, FontFamily.vetuCjk, FontFamily.vetuHangul]
    : [FontFamily.plusJakartaSans, FontFamily.vetuCjk, FontFamily.vetuHangul];
}

/** A CSS font-family value for a family and its fallbacks, ending in the generic sans-serif. */
export function cssFontStack(primary: string, fallback: readonly string[]): string {
  const quote = (name: string) => JSON.stringify(Object.hasOwn(cssNames, name) ? cssNames[name as FontFamily] : name);
  return [primary, ...fallback].map(quote).concat('sans-serif').join(', ');
}
