import { log } from '../../log.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { assetUrl } from '../../widgets/asset_url.ts';

/** A sticker's content map as the pack stores it ("body", "url", "info"). */
export type StickerContent = Readonly<Record<string, unknown>>;

const kPackAsset = 'assets/sample/sticker_pack.json';

async function readAsset(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

let read: (path: string) => Promise<string> = readAsset;

/** The app's sticker pack, loaded once per process from its asset. */
export class StickerPack {
  /** The pack's name, when its asset gives one as a string. */
  readonly displayName: string | null;
  /** Sticker key to content, in the order of the panel's grid. */
  readonly images: ReadonlyMap<string, StickerContent>;

  private constructor(displayName: string | null, images: ReadonlyMap<string, StickerContent>) {
    this.displayName = displayName;
    this.images = images;
  }

  private static _loaded: Promise<StickerPack> | null = null;

  /** The cached pack, or the asset read and decoded; a missing or malformed asset rejects (and is tried again next time). */
  static load(): Promise<StickerPack> {
    StickerPack._loaded ??= read(kPackAsset)
      .then((text) => StickerPack.decode(text))
      .catch((e: unknown) => {
        StickerPack._loaded = null;
        log.warn('[chat] sticker pack not loaded', e);
        throw e;
      });
    return StickerPack._loaded;
  }

  /** The pack of an asset's text; throws when it is not a JSON object with an "images" object. */
  static decode(text: string): StickerPack {
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json) || !isJsonMap(json['images'])) throw new Error('the sticker pack has no "images" object');
    const images = new Map<string, StickerContent>();
    for (const [key, content] of Object.entries(json['images'])) if (isJsonMap(content)) images.set(key, content);
    const name = json['display_name'];
    return new StickerPack(typeof name === 'string' ? name : null, images);
  }

  /** The picture of a sticker key. */
  static assetOf(key: string): string {
    return `assets/stickers/${key}.png`;
  }

  /** The local picture of the first sticker (in pack order) whose "url" is `url`, or null. */
  assetForUrl(url: string): string | null {
    for (const [key, content] of this.images) if (content['url'] === url) return StickerPack.assetOf(key);
    return null;
  }

  /** Reads the pack from `source` instead of the app's assets; null goes back. The cache is emptied. */
  static setSourceForTests(source: ((path: string) => Promise<string>) | null): void {
    read = source ?? readAsset;
    StickerPack._loaded = null;
  }
}
