import { ValueNotifier } from '../toolkit/change_notifier.ts';

export const CjkFamily = { hangul: 'VetuHangul', cjk: 'VetuCJK' } as const;
export type CjkFamily = (typeof CjkFamily)[keyof typeof CjkFamily];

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

  /** Downloading and registering the font files is not built yet: a load ends with nothing registered. */
  static async _load(_family: CjkFamily): Promise<void> {}
}
