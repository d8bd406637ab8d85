import { Children, Fragment, type ReactNode } from 'react';
import { useTheme } from '../theme/theme.tsx';
import { SColors } from './s_colors.ts';

export type SGroupProps = {
  readonly header?: string;
  readonly footer?: string;
  readonly children?: ReactNode;
  /** Start indent of the dividers between rows. */
  readonly indent?: number;
};

/** A card of rows with an optional header (upper-cased) and footer. */
export function SGroup(props: SGroupProps): ReactNode {
  const c = SColors.of(useTheme());
  const rows = Children.toArray(props.children);
  const small = { fontSize: 12.5, color: c.muted.toCss(), paddingInline: 16 };
  return (
    <div style={{ marginBlock: 12 }}>
      {props.header !== undefined && <div style={{ ...small, paddingBlockEnd: 6 }}>{props.header.toUpperCase()}</div>}
      <div style={{ background: c.card.toCss(), border: `0.8px solid ${c.cardBorder.toCss()}`, borderRadius: 16, overflow: 'hidden' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 0.5, background: c.divider.toCss(), marginInlineStart: props.indent ?? 16 }} />}
            {row}
          </Fragment>
        ))}
      </div>
      {props.footer !== undefined && <div style={{ ...small, paddingBlockStart: 6 }}>{props.footer}</div>}
    </div>
  );
}
