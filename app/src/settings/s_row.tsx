import CheckIcon from 'lucide-react/icons/check';
import type { ReactNode } from 'react';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { SBadge } from './s_badge.tsx';
import { sChevron } from './s_chevron.tsx';
import styles from './s_kit.module.css';
import { SSwitch } from './s_switch.tsx';

export type SRowProps = {
  readonly icon?: ReactNode;
  /** Tint of the icon badge, ARGB. */
  readonly color?: number;
  /** Shown at the start instead of the icon badge. */
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly value?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly switchValue?: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly danger?: boolean;
  readonly accent?: boolean;
  readonly chevron?: boolean;
  /** True: a check mark; false: an empty space of its width; absent: nothing. */
  readonly checked?: boolean;
};

const defaultBadgeColor = 0xff3e6fe0;

/** One settings row: start view, title and subtitle, value, end view or chevron. */
export function SRow(props: SRowProps): ReactNode {
  const direction = useMediaQueryData().direction;
  const start =
    props.leading ?? (props.icon !== undefined ? <SBadge icon={props.icon} color={props.color ?? defaultBadgeColor} size={32} /> : null);

  let end: ReactNode = null;
  if (props.switchValue !== undefined) end = <SSwitch value={props.switchValue} onChanged={props.onChanged} label={props.title} />;
  else if (props.checked === true)
    end = (
      <span className={styles.check} data-s-check="on">
        <CheckIcon size={22} aria-hidden="true" />
      </span>
    );
  else if (props.checked === false) end = <span className={styles.check} data-s-check="off" aria-hidden="true" />;
  else if (props.trailing !== undefined) end = props.trailing;

  const showChevron =
    end === null && (props.chevron ?? true) && props.onTap !== undefined && props.danger !== true && props.accent !== true;

  const { onChanged, switchValue } = props;
  const tap =
    props.onTap ?? (switchValue !== undefined && onChanged !== undefined ? () => onChanged(!switchValue) : undefined);
  const titleClass = props.danger === true ? `${styles.title} ${styles.danger}` : props.accent === true ? `${styles.title} ${styles.accent}` : styles.title;
  const rowClass = [styles.row, start !== null ? styles.rowWithStart : '', tap !== undefined ? styles.tappable : ''].filter(Boolean).join(' ');
  // A switch row's own switch carries its name and state; the row around it stays a plain surface.
  const asButton = props.onTap !== undefined;
  // A row with a check mark is one choice of several: it says whether it is the chosen one.
  const asChoice = asButton && props.checked !== undefined;

  return (
    <div
      role={asChoice ? 'radio' : asButton ? 'button' : undefined}
      aria-checked={asChoice ? props.checked : undefined}
      tabIndex={asButton ? 0 : undefined}
      onClick={tap}
      onKeyDown={(e) => {
        if (asButton && e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          tap?.();
        }
      }}
      className={rowClass}
      data-s-row=""
    >
      {start}
      <div className={styles.middle}>
        <div className={titleClass} data-s-title="">
          {props.title}
        </div>
        {props.subtitle !== undefined && props.subtitle !== '' && <div className={styles.subtitle} data-s-subtitle="">{props.subtitle}</div>}
      </div>
      {props.value !== undefined && (
        <span className={styles.value} data-s-value="">
          {props.value}
        </span>
      )}
      {end}
      {showChevron && sChevron(direction)}
    </div>
  );
}
