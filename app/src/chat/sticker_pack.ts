/** One sticker of the app's pack. */
export type Sticker = { readonly id: string; readonly emoji: string; readonly file: string };

/** The app's sticker pack. For now always empty: the pack's assets are not built yet. */
export class StickerPack {
  readonly stickers: readonly Sticker[];
  private constructor(stickers: readonly Sticker[]) {
    this.stickers = stickers;
  }
  private static _loaded: Promise<StickerPack> | null = null;

  static load(): Promise<StickerPack> {
    return (StickerPack._loaded ??= Promise.resolve(new StickerPack([])));
  }
}
