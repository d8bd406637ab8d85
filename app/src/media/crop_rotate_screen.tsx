/*
 * Shows one photo with a movable crop box, ratio chips and a rotate button, and hands the gestures
 * to a view model that holds the crop, ratio and turns. The screen measures its free area, fits
 * the turned photo into it and converts between pixels on screen and the crop's shares. Pointer
 * moves go to the view model, whose change renders the box anew. Until the photo's size, its url
 * and the area's size are known, a progress ring stands in for the photo.
 */
import RotateCcwSquareIcon from 'lucide-react/icons/rotate-ccw-square';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import type { Size } from './crop_math.ts';
import styles from './crop_rotate_screen.module.css';
import { CropRotateViewModel } from './crop_rotate_view_model.ts';
import { useBytesUrl } from './edited_preview.tsx';
import type { MediaDraft } from './media_draft.ts';

/**
 * A null label is the free choice and a null ratio means no constraint. Ratios are width over
 * height. The pressed chip is found by strict equality with the view model's ratio, so the same
 * number has to come back.
 */
const kChips: readonly (readonly [string | null, number | null])[] = [
  [null, null],
  ['1:1', 1],
  ['4:3', 4 / 3],
  ['3:4', 0.75],
  ['16:9', 16 / 9],
  ['9:16', 0.5625],
];

/**
 * Decodes the image just to learn its pixel size; close frees the bitmap's memory without waiting
 * for garbage collection.
 */
async function decodeSize(bytes: Uint8Array): Promise<Size> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** The room of an element, kept up to date. */
function useRoom(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the screen shows the ring for it.
  const [room, setRoom] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The observer also reports once when observing starts, which gives the first measurement
    // without a resize.
    const ro = new ResizeObserver(() => setRoom({ width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, room];
}

/** Crops and turns one photo draft; closes with true after Done. */
export function CropRotateScreen(props: { readonly draft: MediaDraft }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const vm = useViewModel(
    () =>
      new CropRotateViewModel({
        draft: props.draft,
        decode: decodeSize,
        // Once the route is no longer active, a second tap on Done or Cancel does nothing.
        close: (changed) => void (route.isActive && nav.removeRoute(route, changed)),
      }),
  );
  useListenable(vm);
  const snap = vm.snapshot;
  const url = useBytesUrl(props.draft.bytes, props.draft.mime);
  const [areaRef, room] = useRoom();
  // Kept in a ref because the last pointer position alone needs no render.
  const drag = useRef<{ corner: number; x: number; y: number } | null>(null);

  const rotated = vm.rotated;
  // The smaller scale lets the whole photo fit. A turned photo of 3000 × 4000 in an area of 400 ×
  // 600 gets min(0.133, 0.15), so it is shown at about 400 × 533.
  const s = Math.min(room.width / rotated.width, room.height / rotated.height);
  const shown: Size = { width: rotated.width * s, height: rotated.height * s };
  // A CSS rotation does not change an element's layout size, so for a quarter turn the sides are
  // swapped beforehand. For a shown size of 300 × 400 the image is laid out as 400 × 300, and the
  // rotation makes it cover the frame.
  const odd = snap.turns % 2 === 1;
  const img: CSSProperties = {
    width: odd ? shown.height : shown.width,
    height: odd ? shown.width : shown.height,
    transform: `translate(-50%, -50%) rotate(${snap.turns * 90}deg)`,
  };
  const c = snap.crop;
  const box: CSSProperties = { left: c.left * shown.width, top: c.top * shown.height, width: (c.right - c.left) * shown.width, height: (c.bottom - c.top) * shown.height };

  // Capturing the pointer keeps the moves coming when the finger leaves a small handle; they
  // bubble up to the photo element, which listens for them.
  const down = (corner: number) => (e: PointerEvent<HTMLElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { corner, x: e.clientX, y: e.clientY };
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null) return;
    // The distance is counted from the previous move, not from the press, because each drag is
    // added to the current crop. This is why the stored position is renewed right after.
    vm.drag(d.corner, e.clientX - d.x, e.clientY - d.y, shown);
    drag.current = { corner: d.corner, x: e.clientX, y: e.clientY };
  };
  const up = () => void (drag.current = null);
  // The order must stay top-left, top-right, bottom-left, bottom-right: the index is passed on as
  // the corner number that dragCrop understands, and 4 is the whole box.
  const handles: CSSProperties[] = [
    { left: box.left, top: box.top },
    { left: (box.left as number) + (box.width as number), top: box.top },
    { left: box.left, top: (box.top as number) + (box.height as number) },
    { left: (box.left as number) + (box.width as number), top: (box.top as number) + (box.height as number) },
  ];

  return (
    <div className={styles.page} data-crop-rotate="">
      <div className={styles.top}>
        <button type="button" className={styles.text} onClick={() => vm.cancel()}>
          {tr.cancel}
        </button>
        <button type="button" className={`${styles.text} ${styles.reset}`} onClick={() => vm.reset()}>
          {tr.reset}
        </button>
        <button type="button" className={`${styles.text} ${styles.done}`} onClick={() => vm.done()}>
          {tr.done}
        </button>
      </div>
      <div ref={areaRef} className={styles.area} dir="ltr">
        {snap.size === null || url === null || room.width === 0 ? (
          <span className={styles.ring} role="progressbar" />
        ) : (
          <div className={styles.photo} style={{ width: shown.width, height: shown.height }} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
            <div className={styles.clip}>
              <img src={url} alt="" style={img} draggable={false} />
              <div className={styles.box} style={box} data-crop-box="" onPointerDown={down(4)}>
                <div className={styles.grid} />
              </div>
            </div>
            {handles.map((h, i) => (
              <div key={i} className={styles.handle} data-corner={i} style={h} onPointerDown={down(i)} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.chips}>
        {kChips.map(([label, ratio]) => (
          <button key={label ?? 'free'} type="button" className={styles.chip} aria-pressed={snap.ratio === ratio} onClick={() => vm.setRatio(ratio)}>
            {label ?? tr.cropFree}
          </button>
        ))}
      </div>
      <button type="button" className={styles.rotate} title={tr.rotate} aria-label={tr.rotate} onClick={() => vm.rotate()}>
        <RotateCcwSquareIcon size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
