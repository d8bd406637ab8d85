import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { initialsOf } from '../initials.ts';
import { calmAvatarBg } from '../widgets/avatar_colors.ts';
import css from './avatar_face.module.css';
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

/**
 * The kit's round face: initials (or an icon) on a calm colour keyed by `seed`, a photo layer over
 * them when given, and the presence dot. Props only: what may be shown is decided by the caller.
 */
export const AvatarFace = memo(function AvatarFace(props: AvatarFaceProps): ReactNode {
  const p = usePalette();
  const { name, seed, radius, photo } = props;
  const vars = { '--r': `${radius}px`, '--face': calmAvatarBg(seed ?? name, p.dark).toCss() } as CSSProperties;
  return (
    <div data-avatar="" className={css.face} style={vars}>
      <div className={`${css.circle} ${css.initialsLayer}`}>
        {props.icon !== undefined ? (
          <span aria-hidden="true" className={css.icon}>
            {props.icon}
          </span>
        ) : (
          <span aria-hidden="true" className={css.initials}>
            {initialsOf(name)}
          </span>
        )}
      </div>
      {photo != null && <div className={css.circle}>{photo}</div>}
      {props.online && <span data-online="" className={css.online} />}
    </div>
  );
});
