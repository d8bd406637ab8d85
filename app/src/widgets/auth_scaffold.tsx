/*
 * Lays out one sign-in step from its props and keeps no state of its own. The back row is pinned
 * to left-to-right, yet the arrow in it still turns with the reading direction. The caller drives
 * the round button through `next` and `busy`, which together decide whether it shows and whether
 * it reacts.
 */
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { SafeArea } from '../toolkit/safe_area.tsx';
import { ForwardArrowIcon } from './arrow_icons.tsx';
import { AuthBackButton } from './auth_back_button.tsx';
import styles from './auth_chrome.module.css';
import { ProgressRing } from './progress_ring.tsx';

export type AuthScaffoldProps = {
  readonly title: string;
  readonly subtitle: string;
  readonly body: ReactNode;
  /**
   * Null removes the button, unless `busy` is true.
   */
  readonly next: (() => void) | null;
  readonly busy: boolean;
  readonly header?: ReactNode;
};

/** The frame of the sign-in pages after the number: back arrow, centred title and subtitle, a round next button. */
export function AuthScaffold(props: AuthScaffoldProps): ReactNode {
  const { direction } = useMediaQueryData();
  // Busy alone keeps the button, so the ring has a place even when `next` is null.
  const showNext = props.next !== null || props.busy;
  return (
    <div className={styles.page}>
      <SafeArea>
        <div className={styles.scroller}>
          <div dir="ltr" className={styles.backRow}>
            <AuthBackButton />
          </div>
          <div className={styles.column}>
            <h1 className={styles.title}>{props.title}</h1>
            <p className={styles.subtitle}>{props.subtitle}</p>
            {props.header}
            {props.body}
          </div>
        </div>
        {showNext && (
          <button
            type="button"
            className={`${styles.bareButton} ${styles.next}`}
            aria-label={l3('Next', 'بعدی', 'التالي')}
            aria-busy={props.busy}
            onClick={() => {
              // The button is not disabled while busy, so this check stops a second tap from
              // running `next` again.
              if (!props.busy) props.next?.();
            }}
          >
            {props.busy ? <ProgressRing size={26} color="#fff" /> : <ForwardArrowIcon size={26} mirrored={direction === 'rtl'} />}
          </button>
        )}
      </SafeArea>
    </div>
  );
}
