import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './kit.css';
import { Color, Colors } from './paint.ts';
import { kAccentSeed } from './palette.ts';
import { scaledPx } from './text_scale.ts';
import { usePalette } from './theme.tsx';

export type PillChipProps = {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: () => void;
  /** Drawn at 1em in the current colour. */
  readonly icon?: ReactNode;
  /** A counter badge after the label, shown when above 0. */
  readonly count?: number;
};

const selectedFill = `linear-gradient(to bottom right, ${kAccentSeed.toCss()}, ${Color.fromArgb32(0xffee6e4e).toCss()})`;
const selectedGlow = `0px 4px 12px 0px ${kAccentSeed.withOpacity(0.28).toCss()}`;
const unselectedDark = Color.fromArgb32(0xff1c212c).toCss();
const unselectedLight = Color.fromArgb32(0xfff3f5f8).toCss();
const white = Colors.white.toCss();
const badgeOnSelected = Colors.white.withOpacity(0.15).toCss();
// Ease-out cubic.
const transition = ['background-color', 'border-color', 'box-shadow', 'color']
  .map((p) => `${p} 220ms cubic-bezier(0.215, 0.61, 0.355, 1)`)
  .join(', ');

/** A selectable pill: accent gradient with a glow when selected, a quiet fill otherwise. */
export const PillChip = memo(function PillChip(props: PillChipProps): ReactNode {
  const p = usePalette();
  const { selected } = props;
  const style: CSSProperties = {
    appearance: 'none',
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    flex: 'none',
    margin: 0,
    padding: '9px 16px',
    borderRadius: 40,
    border: `1px solid ${selected ? 'transparent' : p.line.toCss()}`,
    backgroundColor: selected ? 'transparent' : p.dark ? unselectedDark : unselectedLight,
    backgroundImage: selected ? selectedFill : 'none',
    boxShadow: selected ? selectedGlow : 'none',
    color: selected ? white : p.text.toCss(),
    font: 'inherit',
    cursor: 'pointer',
    transition,
    whiteSpace: 'nowrap',
  };
  const showCount = props.count !== undefined && props.count > 0;
  return (
    <button type="button" className="vetu-pill-chip" aria-pressed={selected} onClick={props.onTap} style={style}>
      {props.icon !== undefined && (
        <span
          aria-hidden="true"
          style={{ display: 'inline-flex', fontSize: 16, color: selected ? white : p.muted.toCss(), marginInlineEnd: 6 }}
        >
          {props.icon}
        </span>
      )}
      <span style={{ fontSize: scaledPx(13.5), fontWeight: selected ? 700 : 500, lineHeight: 1.2 }}>{props.label}</span>
      {showCount && (
        <span
          style={{
            marginInlineStart: 6,
            padding: '1px 6px',
            borderRadius: 10,
            fontSize: scaledPx(11),
            fontWeight: 700,
            lineHeight: 1.3,
            color: white,
            backgroundColor: selected ? badgeOnSelected : p.accent.toCss(),
          }}
        >
          {String(props.count)}
        </span>
      )}
    </button>
  );
});
