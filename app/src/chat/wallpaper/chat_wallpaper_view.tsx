import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { usePalette } from '../../theme/theme.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { AssetImageCache, kDoodleAsset } from '../../widgets/asset_image_cache.ts';
import { BakedBackground } from '../../widgets/baked_background.tsx';
import type { BakePainter } from '../../widgets/bake_cache.ts';
import css from './chat_wallpaper_view.module.css';
import { chatWallpaperId, currentWallpaper, customWallpaper, doodleReady, type ChatWallpaper } from './chat_theme.ts';
import { startDoodle } from './doodle_start.ts';
import { paintVetu } from './paint_vetu.ts';

/** The bake key of a wallpaper: its id, the mode, and whether the doodle was there to draw. */
export function wallpaperKey(w: ChatWallpaper, dark: boolean, doodle: boolean): string {
  return `wp-v32c-${w.id}-${dark ? 'd' : 'l'}-${doodle ? 'true' : 'false'}`;
}

const tinted = new WeakMap<ImageBitmap, Map<string, OffscreenCanvas>>();

/** The doodle at half its pixel size, recoloured to one colour (source-in). */
function tintedDoodle(doodle: ImageBitmap, color: string): OffscreenCanvas | null {
  let byColor = tinted.get(doodle);
  if (!byColor) tinted.set(doodle, (byColor = new Map()));
  const hit = byColor.get(color);
  if (hit) return hit;
  const tile = new OffscreenCanvas(Math.max(1, Math.round(doodle.width / 2)), Math.max(1, Math.round(doodle.height / 2)));
  const ctx = tile.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(doodle, 0, 0, tile.width, tile.height);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, tile.width, tile.height);
  byColor.set(color, tile);
  return tile;
}

/** Paints one wallpaper over the whole area. */
export function wallpaperPainter(w: ChatWallpaper, dark: boolean, doodle: ImageBitmap | null): BakePainter {
  return (c, size) => {
    if (w.brand) {
      paintVetu(c, size, dark);
      return;
    }
    if (dark || w.pattern) {
      const [a, b, d] = dark ? w.dark : w.light;
      const g = c.createLinearGradient(0, 0, size.width, size.height);
      g.addColorStop(0, a.toCss());
      g.addColorStop(0.5, b.toCss());
      g.addColorStop(1, d.toCss());
      c.fillStyle = g;
    } else {
      c.fillStyle = w.light[0].toCss();
    }
    c.fillRect(0, 0, size.width, size.height);
    if (doodle === null || !(dark || w.pattern)) return;
    const tile = tintedDoodle(doodle, dark ? '#ffffff' : w.doodleTint.withOpacity(1).toCss());
    const pattern = tile ? c.createPattern(tile, 'repeat') : null;
    if (!pattern) return;
    c.save();
    c.globalAlpha = dark || w.whiteOnOwn ? 0.06 : 0.11;
    c.fillStyle = pattern;
    c.fillRect(0, 0, size.width, size.height);
    c.restore();
  };
}

function useDoodle(): ImageBitmap | null {
  useListenable(doodleReady);
  const doodle = AssetImageCache.get(kDoodleAsset);
  useEffect(() => {
    if (doodle === null) startDoodle();
  }, [doodle]);
  return doodle;
}

/** A small fixed wallpaper painted straight into its own canvas (picker tiles): no shared bake. */
const SmallWallpaper = memo(function SmallWallpaper(props: { readonly wallpaper: ChatWallpaper; readonly dark: boolean; readonly doodle: ImageBitmap | null }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const { wallpaper, dark, doodle } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const off = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = off.getContext('2d');
    if (!ctx) return;
    ctx.scale(ratio, ratio);
    wallpaperPainter(wallpaper, dark, doodle)(ctx, { width, height });
    canvas.getContext('2d')?.drawImage(off, 0, 0);
  }, [wallpaper, dark, doodle]);
  return <canvas ref={ref} aria-hidden="true" data-wallpaper={wallpaper.id} className={css.canvas} />;
});

const photoUrls = new WeakMap<Uint8Array, string>();

/** An address for the photo's bytes, one per byte array, kept while the bytes live (a photo or two per run). */
export function photoUrl(bytes: Uint8Array): string {
  let url = photoUrls.get(bytes);
  if (url === undefined) photoUrls.set(bytes, (url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))));
  return url;
}

/** The user's photo, covering the area; the previous picture stays until a new one has decoded. */
function PhotoWallpaper(props: { readonly bytes: Uint8Array }): ReactNode {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    const url = photoUrl(props.bytes);
    const img = new Image();
    img.src = url;
    let live = true;
    img.decode().then(
      () => live && setShown(url),
      () => live && setShown(url),
    );
    return () => {
      live = false;
    };
  }, [props.bytes]);
  return (
    <div aria-hidden="true" data-wallpaper="custom" className={css.fill}>
      {shown !== null && <img src={shown} alt="" className={css.photo} />}
      <div className={css.veil} />
    </div>
  );
}

/**
 * Bakes the selected wallpaper for the window ahead of the first conversation (at idle, once the doodle is there), so
 * opening one draws a ready bitmap instead of painting the wallpaper in the opening frame. A photo needs no bake.
 */
export function prebakeChatWallpaper(dark: boolean): void {
  const doodle = AssetImageCache.get(kDoodleAsset);
  if (doodle === null || (chatWallpaperId.value === 'custom' && customWallpaper.value !== null)) return;
  const w = currentWallpaper();
  BakedBackground.prebake(wallpaperKey(w, dark, true), wallpaperPainter(w, dark, doodle));
}

export type ChatWallpaperViewProps = {
  readonly children?: ReactNode;
  /** Paints this wallpaper instead of following the selection. */
  readonly fixed?: ChatWallpaper;
  readonly style?: CSSProperties;
};

/** The chat wallpaper behind `children`: the selection (or `fixed`), repainted when it changes. */
export function ChatWallpaperView(props: ChatWallpaperViewProps): ReactNode {
  const dark = usePalette().dark;
  const id = useListenable(chatWallpaperId).value;
  const photo = useListenable(customWallpaper).value;
  const doodle = useDoodle();
  if (props.fixed) {
    return (
      <div className={css.box} style={props.style}>
        <SmallWallpaper wallpaper={props.fixed} dark={dark} doodle={doodle} />
        <div className={css.fill}>{props.children}</div>
      </div>
    );
  }
  if (id === 'custom' && photo !== null) {
    return (
      <div className={css.box} style={props.style}>
        <PhotoWallpaper bytes={photo} />
        <div className={css.fill}>{props.children}</div>
      </div>
    );
  }
  const w = currentWallpaper();
  return (
    <BakedBackground id={wallpaperKey(w, dark, doodle !== null)} paint={wallpaperPainter(w, dark, doodle)} style={props.style}>
      {props.children}
    </BakedBackground>
  );
}
