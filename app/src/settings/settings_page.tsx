import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useTheme } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { SColors } from './s_colors.ts';

export type SettingsPageProps = {
  /** May be empty. */
  readonly title: string;
  readonly children?: ReactNode;
  /** At the end of the top bar. */
  readonly trailing?: ReactNode;
  /** In place of the back button. */
  readonly leading?: ReactNode;
  /** Fixed between the top bar and the list. */
  readonly header?: ReactNode;
};

/** The page frame of the settings kit: top bar with back button and title, then a scrolling list. */
export function SettingsPage(props: SettingsPageProps): ReactNode {
  const c = SColors.of(useTheme());
  const navigator = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: c.page.toCss(), color: c.text.toCss() }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', minHeight: 52 }}>
        {props.leading ?? (
          <button
            type="button"
            aria-label={tr.back}
            title={tr.back}
            onClick={() => void navigator.maybePop()}
            style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 22, cursor: 'pointer' }}
          >
            {/* A bidi-mirrored glyph: it points the other way in right-to-left layouts. */}
            <span aria-hidden="true">‹</span>
          </button>
        )}
        <div style={{ flex: 1, fontSize: 18, fontWeight: 800 }}>{props.title}</div>
        {props.trailing}
      </div>
      {props.header}
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px' }}>{props.children}</div>
    </div>
  );
}
