import { appFontFamily, cssFontStack } from './fonts.ts';

/** The weights the first screens' text is set in: body, the list's names and the bar's labels. */
const FIRST_WEIGHTS = [400, 600, 700] as const;

/**
 * Starts loading the faces of the app's family that the first screen sets its text in. A face is
 * otherwise asked for only by the first layout that needs it, which then lays the text out in a
 * fallback font (matching one is slow the first time) and again once the face has arrived.
 */
export function preloadFirstFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  const family = cssFontStack(appFontFamily(), []);
  for (const weight of FIRST_WEIGHTS) {
    // Latin and Arabic letters: the subsets either family's text on the first screen needs.
    fonts.load(`${weight} 16px ${family}`, 'a\u0627').catch(() => undefined);
  }
}
