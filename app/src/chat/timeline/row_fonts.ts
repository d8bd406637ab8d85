import { appFontFamily, cssFontStack } from '../../theme/fonts.ts';

/** The weights the conversation sets text in besides the body's: its header's status line, and in its rows times, date chips and names, reactions and quoted names. */
const kRowWeights = [500, 600, 700, 800] as const;

let started = '';

/**
 * Starts loading the faces of the app's family that the conversation and its rows use, once per family. A face is
 * otherwise asked for by the first row that needs it, built while the list scrolls: that row is laid out in a
 * fallback font (slow to match the first time) and the list again once the face has arrived.
 */
export function preloadRowFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  const family = cssFontStack(appFontFamily(), []);
  if (!fonts || started === family) return;
  started = family;
  for (const weight of kRowWeights) {
    // Latin and Arabic letters: the subsets either family's rows need most.
    fonts.load(`${weight} 16px ${family}`, 'a\u0627').catch(() => undefined);
  }
}
