import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { SCircleButton } from './s_circle_button.tsx';
import styles from './s_kit.module.css';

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
  /** When given, a pull down from the list's top runs it, with a spinner until it ends. */
  readonly onRefresh?: () => Promise<unknown>;
};

/** The page frame of the settings kit: a top bar with the title centred between two fixed slots, then an always-scrolling list. */
export function SettingsPage(props: SettingsPageProps): ReactNode {
  const navigator = useNavigator();
  const media = useMediaQueryData();
  const rtl = media.direction === 'rtl';
  const back = (
    <SCircleButton
      icon={rtl ? <ChevronRightIcon data-s-icon="forward" /> : <ChevronLeftIcon data-s-icon="back" />}
      tooltip={tr.back}
      onTap={() => void navigator.maybePop()}
    />
  );
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <div className={styles.barStart}>{props.leading ?? back}</div>
        <h1 className={styles.barTitle}>{props.title}</h1>
        <div className={styles.barEnd}>{props.trailing}</div>
      </div>
      {props.header !== undefined && <div className={styles.fixedHeader}>{props.header}</div>}
      {props.onRefresh === undefined ? (
        <div className={styles.list}>{props.children}</div>
      ) : (
        <PullRefresh className={styles.list} onRefresh={props.onRefresh}>
          {props.children}
        </PullRefresh>
      )}
    </div>
  );
}
