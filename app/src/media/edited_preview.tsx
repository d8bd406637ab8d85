/*
 * Draws a draft as its edits leave it, with CSS alone; the bytes stay as they are. They become an
 * object URL, and the plain picture stands in until the photo's pixel size is known. Size, turns
 * and crop then give three nested layers: a box shaped like the crop, a frame holding the whole
 * turned picture, and the image rotated inside it.
 */
import PlayIcon from 'lucide-react/icons/play';
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaDraft } from './media_draft.ts';
import styles from './media_composer_screen.module.css';

/** Decoded pixel sizes of photo drafts, gone with their draft. */
export const _sizes = new WeakMap<MediaDraft, { width: number; height: number }>();

/** An object URL of bytes for as long as the view shows them. */
export function useBytesUrl(bytes: Uint8Array | null, type: string): string | null {
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))), [bytes, type]);
  // Runs when the URL is replaced and on unmount; an unrevoked URL would keep its blob in memory.
  useEffect(() => () => void (url !== null && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** One draft as it will be sent: a photo with its turns and crop, or a video's poster with a play badge. */
export function EditedPreview(props: { readonly draft: MediaDraft; readonly edits: number }): ReactNode {
  const { draft } = props;
  const url = useBytesUrl(draft.isVideo ? draft.poster : draft.bytes, draft.isVideo ? 'image/jpeg' : draft.mime);
  const [size, setSize] = useState(() => _sizes.get(draft) ?? null);
  useEffect(() => {
    if (draft.isVideo || size !== null) return;
    let live = true;
    createImageBitmap(new Blob([draft.bytes as Uint8Array<ArrayBuffer>])).then(
      (b) => {
        // Read before `close()`, which zeroes the bitmap's size, and cached even after unmount so
        // the next preview of this draft needs no decoding.
        _sizes.set(draft, { width: b.width, height: b.height });
        b.close();
        if (live) setSize(_sizes.get(draft)!);
      },
      () => undefined,
    );
    return () => void (live = false);
  }, [draft, size]);

  if (draft.isVideo) {
    return (
      <div className={styles.preview}>
        {url !== null ? <img className={styles.fit} src={url} alt="" draggable={false} /> : <div className={styles.noPoster} />}
        <span className={styles.play} aria-hidden="true">
          <PlayIcon size={30} fill="currentColor" />
        </span>
      </div>
    );
  }
  if (url === null) return null;
  if (size === null) {
    return (
      <div className={styles.preview}>
        <img className={styles.fit} src={url} alt="" draggable={false} data-hero-picture="" />
      </div>
    );
  }
  // An odd number of quarter turns swaps the sides: 4000 × 3000 turned once is 3000 wide and 4000
  // high.
  const odd = draft.turns % 2 === 1;
  const W = odd ? size.height : size.width;
  const H = odd ? size.width : size.height;
  const c = draft.crop ?? { left: 0, top: 0, right: 1, bottom: 1 };
  // The crop holds fractions of the turned picture: from 0.25 to 0.75 of 3000 makes `bw` 1500.
  const bw = W * (c.right - c.left);
  const bh = H * (c.bottom - c.top);
  // The largest box of the crop's shape that fits: 1500 / 4000 in a 400 × 800 container gives
  // min(400, 300) = 300 wide.
  const box: CSSProperties = { aspectRatio: `${bw} / ${bh}`, inlineSize: `min(100cqw, calc(100cqh * ${bw / bh}))` };
  // the turned picture, W × H, shifted so the crop's corner is the box's
  const frame: CSSProperties = {
    width: `${(W / bw) * 100}%`,
    height: `${(H / bh) * 100}%`,
    left: `${(-c.left * W * 100) / bw}%`,
    top: `${(-c.top * H * 100) / bh}%`,
  };
  // Sized before the rotation, in percent of the frame: in one of 3000 × 4000, 133% by 75% is 4000
  // × 3000, which the turn lays exactly over the frame.
  const img: CSSProperties = {
    width: odd ? `${(H / W) * 100}%` : '100%',
    height: odd ? `${(W / H) * 100}%` : '100%',
    transform: `translate(-50%, -50%) rotate(${draft.turns * 90}deg)`,
  };
  return (
    <div className={styles.preview}>
      <div className={styles.box} style={box} data-hero-picture="">
        <div className={styles.frame} style={frame}>
          <img className={styles.turned} style={img} src={url} alt="" draggable={false} />
        </div>
      </div>
    </div>
  );
}
