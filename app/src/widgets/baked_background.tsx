import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import css from './baked_background.module.css';

export type BakeSize = { readonly width: number; readonly height: number };
/** Draws a background in logical pixels; the canvas is already scaled to the bake's pixel ratio. */
export type BakePainter = (canvas: OffscreenCanvasRenderingContext2D, size: BakeSize) => void;

const kMaxBakes = 7;

/** The device pixel ratio used for baking: capped at 2 to bound bitmap memory. */
export function bakeRatio(devicePixelRatio: number): number {
  return Math.min(2, Math.max(1, devicePixelRatio));
}

/** id "@" width "x" height "@" ratio, the ratio always with a decimal point ("2.0"). */
export function bakeKey(id: string, width: number, height: number, ratio: number): string {
  const r = Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
  return `${id}@${Math.round(width)}x${Math.round(height)}@${r}`;
}

function bake(key: string, size: BakeSize, paint: BakePainter, ratio: number): ImageBitmap {
  const cache = BakedBackground._cache;
  const hit = cache.get(key);
  if (hit) return hit;
  const canvas = new OffscreenCanvas(Math.ceil(size.width * ratio), Math.ceil(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    paint(ctx, size);
  }
  const bitmap = canvas.transferToImageBitmap();
  // Not closed on the way out: a view of this commit may still be about to draw it.
  if (cache.size >= kMaxBakes) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, bitmap);
  return bitmap;
}

/** Draws a baked bitmap scaled into the painted size; redraws only for another bitmap. */
const BakedPainter = memo(function BakedPainter(props: { readonly image: ImageBitmap; readonly size: BakeSize }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const { image } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  }, [image]);
  return (
    <canvas
      ref={ref}
      width={image.width}
      height={image.height}
      aria-hidden="true"
      data-bake=""
      className={css.bitmap}
      style={{ inlineSize: props.size.width, blockSize: props.size.height }}
    />
  );
});

/** The bitmap of a design for a box, baked now unless it already was. */
function bakeFor(id: string, paint: BakePainter, box: BakeSize): { image: ImageBitmap; size: BakeSize } {
  // Never smaller than the screen, so a box that shrinks (an open keyboard) keeps its bitmap.
  const size = { width: Math.max(box.width, window.innerWidth), height: Math.max(box.height, window.innerHeight) };
  const ratio = bakeRatio(window.devicePixelRatio || 1);
  return { image: bake(bakeKey(id, size.width, size.height, ratio), size, paint, ratio), size };
}

function BakedLayer(props: { readonly id: string; readonly paint: BakePainter; readonly box: BakeSize }): ReactNode {
  const { width, height } = props.box;
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return null;
  const { image, size } = bakeFor(props.id, props.paint, props.box);
  return <BakedPainter image={image} size={size} />;
}

export type BakedBackgroundProps = {
  /** The identity of the design; chat wallpapers use ids beginning with "wp-". */
  readonly id: string;
  readonly paint: BakePainter;
  readonly children?: ReactNode;
  /** Layout of the outer box; it fills its parent unless told otherwise. */
  readonly style?: CSSProperties;
};

/**
 * A large decorative background painted once per design, size and density into a bitmap;
 * afterwards only the bitmap is drawn, in its own layer under the content.
 */
export function BakedBackground(props: BakedBackgroundProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<BakeSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setBox((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={css.box} style={props.style}>
      <div className={css.layer}>
        {box && <BakedLayer id={props.id} paint={props.paint} box={box} />}
      </div>
      <div className={css.content}>{props.children}</div>
    </div>
  );
}

/** Bake key → bitmap, oldest first; at most seven. */
BakedBackground._cache = new Map<string, ImageBitmap>();

/** Drops every chat wallpaper ("wp-…"), so they are baked again, e.g. once the doodle has decoded. */
BakedBackground.evict = function evict(): void {
  for (const key of BakedBackground._cache.keys()) if (key.startsWith('wp-')) BakedBackground._cache.delete(key);
};

/** Bakes a design ahead of the view that shows it over the whole window, so that view only draws the bitmap. */
BakedBackground.prebake = function prebake(id: string, paint: BakePainter): void {
  bakeFor(id, paint, { width: window.innerWidth, height: window.innerHeight });
};

BakedBackground._bake = bake;
