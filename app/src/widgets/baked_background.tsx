import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import css from './baked_background.module.css';
import { bake, bakeKey, bakeRatio, bakes, evictWallpaperBakes, type BakePainter, type BakeSize } from './bake_cache.ts';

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

BakedBackground._cache = bakes;
BakedBackground.evict = evictWallpaperBakes;

/** Bakes a design ahead of the view that shows it over the whole window, so that view only draws the bitmap. */
BakedBackground.prebake = function prebake(id: string, paint: BakePainter): void {
  bakeFor(id, paint, { width: window.innerWidth, height: window.innerHeight });
};

BakedBackground._bake = bake;
