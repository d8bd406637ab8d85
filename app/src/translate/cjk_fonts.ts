import { ValueNotifier } from '../toolkit/change_notifier.ts';

export const CjkFamily = { hangul: 'VetuHangul', cjk: 'VetuCJK' } as const;
export type CjkFamily = (typeof CjkFamily)[keyof typeof CjkFamily];

// The version query changes with the file, so a cached old file is never used.
const kFontFiles: Readonly<Record<CjkFamily, string>> = {
  VetuCJK: 'vetucjk.woff2?v=505157630174',
  VetuHangul: 'vetuhangul.woff2?v=1482e24bf793',
};
const kAttempts = 3;
const kFetchTimeoutMs = 60_000;
// Anything shorter is an error page or a cut-off download, not a font.
const kMinBytes = 10_000;

function familyOf(cp: number): CjkFamily | null {
  if (cp < 0x1100) return null;
  if ((cp >= 0xac00 && cp <= 0xd7a3) || cp <= 0x11ff || (cp >= 0x3130 && cp <= 0x318f)) return CjkFamily.hangul;
  if (
    (cp >= 0x2e80 && cp <= 0x303f && cp !== 0x3030) ||
    (cp >= 0x3040 && cp <= 0x30ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xff01 && cp <= 0xff60) ||
    (cp >= 0x20000 && cp <= 0x2fa1f)
  ) {
    return CjkFamily.cjk;
  }
  return null;
}

/** The Chinese, Japanese and Korean font families, loaded when text needs them. */
export class CjkFonts {
  /** Raised after each family is registered; views re-lay out their text on it. */
  static readonly revision = new ValueNotifier<number>(0);
  static readonly _loaded = new Set<CjkFamily>();
  static readonly _loading = new Map<CjkFamily, Promise<void>>();

  /** The families the text needs, in the order of the first character needing each. */
  static needed(text: string): CjkFamily[] {
    const out: CjkFamily[] = [];
    for (const ch of text) {
      const family = familyOf(ch.codePointAt(0) as number);
      if (family !== null && !out.includes(family)) {
        out.push(family);
        if (out.length === 2) break;
      }
    }
    return out;
  }

  static needs(text: string): boolean {
    return CjkFonts.needed(text).length > 0;
  }

  /** Starts loading every family the text needs that is neither registered nor loading; never fails. */
  static ensure(text: string): void {
    try {
      for (const family of CjkFonts.needed(text)) {
        if (CjkFonts._loaded.has(family) || CjkFonts._loading.has(family)) continue;
        const load = CjkFonts._load(family);
        CjkFonts._loading.set(family, load);
        const settled = () => {
          if (!CjkFonts._loaded.has(family)) CjkFonts._loading.delete(family);
        };
        load.then(settled, settled);
      }
    } catch {
      // text keeps its fallback font
    }
  }

  static get allLoaded(): boolean {
    return CjkFonts._loaded.size >= 2;
  }

  /** The plain GET of a font file; tests replace it. */
  static _fetch: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init);
  /** Registers the bytes as the family's only face with the text engine; tests replace it. */
  static _register: (family: CjkFamily, bytes: ArrayBuffer) => Promise<void> = async (family, bytes) => {
    const face = new FontFace(family, bytes);
    await face.load();
    document.fonts.add(face);
  };

  /** Up to three attempts, the URL built anew each time so that a relay change is followed; silent on failure. */
  static async _load(family: CjkFamily): Promise<void> {
    // Loaded here, not at start-up: the web API client is not needed for the first frame.
    const { trApiBase } = await import('./web_api.ts');
    for (let attempt = 0; attempt < kAttempts; attempt++) {
      try {
        const url = new URL(`../cjk/${kFontFiles[family]}`, trApiBase()).href;
        const res = await CjkFonts._fetch(url, { signal: AbortSignal.timeout(kFetchTimeoutMs) });
        const bytes = res.status === 200 ? await res.arrayBuffer() : null;
        if (bytes !== null && bytes.byteLength >= kMinBytes) {
          await CjkFonts._register(family, bytes);
          CjkFonts._loaded.add(family);
          CjkFonts.revision.value++;
          return;
        }
      } catch {
        // the attempt failed; the next one tries again
      }
      await new Promise<void>((resolve) => setTimeout(resolve, (3 * attempt + 2) * 1000));
    }
  }
}
