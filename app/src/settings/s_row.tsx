import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme.tsx';
import { SColors } from './s_colors.ts';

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

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** One settings row. */
export function SRow(props: SRowProps): ReactNode {
  const c = SColors.of(useTheme());
  const titleColor = props.danger ? c.red : props.accent ? c.accent : c.text;
  const start =
    props.leading ??
    (props.icon !== undefined ? (
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 32,
          height: 32,
          borderRadius: 9,
          background: hex(props.color ?? 0xff3e6fe0),
          color: '#fff',
        }}
      >
        {props.icon}
      </span>
    ) : null);
  const showChevron =
    (props.chevron ?? true) && props.onTap !== undefined && props.switchValue === undefined && props.checked === undefined && props.trailing === undefined;
  return (
    <div
      role={props.onTap ? 'button' : undefined}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (props.onTap && (e.key === 'Enter' || e.key === ' ')) props.onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '11px 16px', cursor: props.onTap ? 'pointer' : undefined }}
    >
      {start}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15.5, fontWeight: 600, color: titleColor.toCss() }}>{props.title}</div>
        {props.subtitle ? <div style={{ fontSize: 12.5, color: c.muted.toCss() }}>{props.subtitle}</div> : null}
      </div>
      {props.value !== undefined && <span style={{ fontSize: 14, color: c.muted.toCss() }}>{props.value}</span>}
      {props.trailing}
      {props.switchValue !== undefined && (
        <input
          type="checkbox"
          role="switch"
          checked={props.switchValue}
          aria-label={props.title}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => props.onChanged?.(e.target.checked)}
          style={{ accentColor: c.accent.toCss() }}
        />
      )}
      {props.checked !== undefined && (
        <span aria-hidden="true" style={{ width: 22, textAlign: 'center', color: c.accent.toCss() }}>
          {props.checked ? '✓' : ''}
        </span>
      )}
      {showChevron && (
        <span aria-hidden="true" style={{ color: c.muted.withOpacity(0.7).toCss(), fontSize: 22 }}>
          ›
        </span>
      )}
    </div>
  );
}
