import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from './arrow_icons.tsx';
import styles from './auth_chrome.module.css';

/** A round back button that closes the page when there is one to go back to; its arrow points back in the reading direction. */
export function AuthBackButton(props: { readonly className?: string }): ReactNode {
  const nav = useNavigator();
  const { direction } = useMediaQueryData();
  const cls = [styles.bareButton, styles.back, props.className].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={cls}
      aria-label={tr.back}
      title={tr.back}
      onClick={() => {
        if (nav.canPop()) nav.pop();
      }}
    >
      <BackArrowIcon mirrored={direction === 'rtl'} />
    </button>
  );
}
