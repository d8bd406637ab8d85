import { memo } from 'react';
import type { ReactNode } from 'react';
import './kit.css';
import css from './pill_chip.module.css';

export type PillChipProps = {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: () => void;
  /** Drawn at 1em in the current colour. */
  readonly icon?: ReactNode;
  /** A counter badge after the label, shown when above 0. */
  readonly count?: number;
};

/** A selectable pill: accent gradient with a glow when selected, a quiet fill otherwise. */
export const PillChip = memo(function PillChip(props: PillChipProps): ReactNode {
  const { selected } = props;
  const showCount = props.count !== undefined && props.count > 0;
  return (
    <button type="button" className={`vetu-pill-chip ${css.chip}`} aria-pressed={selected} onClick={props.onTap}>
      {props.icon !== undefined && (
        <span aria-hidden="true" className={css.icon}>
          {props.icon}
        </span>
      )}
      <span className={css.label}>{props.label}</span>
      {showCount && <span className={css.count}>{String(props.count)}</span>}
    </button>
  );
});
