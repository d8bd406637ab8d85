import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { initialsOf } from '../format.ts';
import { calmAvatarBg } from '../widgets/avatar_colors.ts';
import { Color } from './paint.ts';
import { kOnlineGreen } from './palette.ts';
import { usePalette } from './theme.tsx';

export type AvatarFaceProps = {
  readonly name: string;
  /** The key of the background colour; `name` when absent. */
  readonly seed?: string | null;
  /** A circle of diameter 2 × radius. */
  readonly radius: number;
  /** Shown instead of the initials; drawn at 1em in the current colour. */
  readonly icon?: ReactNode;
  readonly online?: boolean;
  /** Drawn over the initials, clipped to the circle; the initials show until it paints. */
  readonly photo?: ReactNode;
};

const initialsDark = Color.fromArgb32(0xffcbd2dc).toCss();
const initialsLight = Color.fromArgb32(0xff4b5563).toCss();
const circle: CSSProperties = { position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden' };

/**
 * The kit's round face: initials (or an icon) on a calm colour keyed by `seed`, a photo layer over
 * them when given, and the presence dot. Props only: what may be shown is decided by the caller.
 */
export const AvatarFace = memo(function AvatarFace(props: AvatarFaceProps): ReactNode {
  const p = usePalette();
  const { name, seed, radius, photo } = props;
  const d = 2 * radius;
  return (
    <div
      data-avatar=""
      style={{
        position: 'relative',
        flex: 'none',
        inlineSize: d,
        blockSize: d,
        // A smaller box (a story ring) shrinks it, as a tight constraint would.
        maxInlineSize: '100%',
        maxBlockSize: '100%',
      }}
    >
      <div
        style={{
          ...circle,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: calmAvatarBg(seed ?? name, p.dark).toCss(),
          color: p.dark ? initialsDark : initialsLight,
        }}
      >
        {props.icon !== undefined ? (
          <span aria-hidden="true" style={{ display: 'inline-flex', fontSize: 0.86 * radius }}>
            {props.icon}
          </span>
        ) : (
          <span aria-hidden="true" style={{ fontSize: 0.66 * radius, fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
            {initialsOf(name)}
          </span>
        )}
      </div>
      {photo != null && <div style={circle}>{photo}</div>}
      {props.online && (
        <span
          data-online=""
          style={{
            position: 'absolute',
            // The bottom-left corner in both text directions.
            left: 0.04 * radius,
            bottom: 0.04 * radius,
            boxSizing: 'border-box',
            inlineSize: 0.5 * radius,
            blockSize: 0.5 * radius,
            borderRadius: '50%',
            backgroundColor: kOnlineGreen.toCss(),
            border: `2.5px solid ${p.surface.toCss()}`,
          }}
        />
      )}
    </div>
  );
});
