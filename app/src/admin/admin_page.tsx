/*
 * Supplies the parts administration screens are built from: a context for their actions, a page
 * frame and builders for cards of rows. A screen calls the context hook once, wraps its content in
 * the frame, and fills the body with sections whose children are tiles. The section and tile
 * builders are plain functions that use no hooks, so a screen may call them conditionally or
 * inside a map. The context lets an action that outlives its screen find out that the screen has
 * gone.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { adminFeedback } from './admin_feedback.tsx';
import type { AdminContext } from './room_admin.ts';
import styles from './admin.module.css';

/** The context an administration screen hands to its actions: its navigator, whether it is still shown, its dialog and snack bar. */
export function useAdminContext(): AdminContext {
  const navigator = useNavigator();
  // Starts false because nothing is mounted until the effect below runs. A ref rather than state,
  // so that an action awaiting the server reads the present value and not the one from the render
  // that started it.
  const mountedRef = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the initial value: when React runs the effect's cleanup
    // and then the effect again, as Strict Mode does in development, the flag has to come back to
    // true.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const mounted = useCallback(() => mountedRef.current, []);
  // Both dependencies keep their identity while the navigator does, so the screen gets the same
  // context object on each render and may list it as a dependency.
  return useMemo(() => ({ navigator, mounted, ...adminFeedback(navigator) }), [navigator, mounted]);
}

export type PageAction = {
  readonly label: string;
  readonly onTap: () => void;
  /**
   * While true the button is disabled and a spinner replaces its text; the label then lives on as
   * the spinner's accessible name.
   */
  readonly busy?: boolean;
};

/** The frame of every administration screen: back, title, an optional text action, and a scrolling body. */
export function PageFrame(props: {
  readonly title: string;
  readonly children: ReactNode;
  readonly action?: PageAction | null;
  /** The scrolling body, for a virtualised list inside it. */
  readonly bodyRef?: Ref<HTMLDivElement>;
}): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const { direction } = useMediaQueryData();
  const { action } = props;
  return (
    <AmbientBackground>
      <div className={styles.page}>
        <header className={styles.header}>
          <RoundIcon
            icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />}
            tooltip="Back"
            onTap={() => {
              // Back acts only while this page is the current route, so a late tap cannot pop a
              // page that has come to lie above it.
              if (route.isCurrent) void nav.maybePop();
            }}
          />
          <h1 className={styles.title}>
            <bdi>{props.title}</bdi>
          </h1>
          {action ? (
            <button type="button" className={styles.action} disabled={action.busy === true} aria-busy={action.busy === true} onClick={action.onTap}>
              {action.busy === true ? <span className={styles.spinner} role="progressbar" aria-label={action.label} /> : action.label}
            </button>
          ) : null}
        </header>
        <div className={styles.body} ref={props.bodyRef}>
          {props.children}
        </div>
      </div>
    </AmbientBackground>
  );
}


/** A group of rows in one card, with an optional header above and footer below. */
export function section(children: readonly ReactNode[], { header, footer }: { header?: string; footer?: string } = {}): ReactNode {
  // Callers pass null or false for rows that do not apply. They are dropped before dividers are
  // placed: a list of row, null, row gives two rows with one divider between them. Keys are
  // positions in this filtered list, so a row's key shifts when one above it appears or goes.
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div className={styles.section} role="group" aria-label={header}>
      {header !== undefined ? <h2 className={styles.sectionHeader}>
          <bdi>{header}</bdi>
        </h2> : null}
      <div className={styles.card}>
        {rows.map((row, i) => (
          <div key={i}>
            {i > 0 ? <div className={styles.divider} /> : null}
            {row}
          </div>
        ))}
      </div>
      {footer !== undefined ? <p className={styles.footer}>
          <bdi>{footer}</bdi>
        </p> : null}
    </div>
  );
}

/** One row: icon, title, optional value and trailing view, a chevron when it opens something. */
export function tile(
  icon: ReactNode,
  title: string,
  { value, trailing, onTap, danger }: { value?: string; trailing?: ReactNode; onTap?: () => void; danger?: boolean } = {},
): ReactNode {
  // The chevron means that a tap opens something, so a danger row goes without it even when it can
  // be tapped.
  const body = (
    <>
      <span className={danger === true ? `${styles.tileIcon} ${styles.danger}` : styles.tileIcon}>{icon}</span>
      <span className={danger === true ? `${styles.tileTitle} ${styles.danger}` : styles.tileTitle}><bdi>{title}</bdi></span>
      {value !== undefined ? <span className={styles.tileValue}>
          <bdi>{value}</bdi>
        </span> : null}
      {trailing}
      {onTap !== undefined && danger !== true ? (
        <span className={styles.chevron}>
          <ChevronRightIcon width={18} height={18} />
        </span>
      ) : null}
    </>
  );
  // Without a tap handler the row is a plain div, which lets its trailing view hold a button of
  // its own. HTML does not allow a button inside a button, so a row should take either a trailing
  // button or a tap handler.
  if (onTap === undefined) return <div className={styles.tile}>{body}</div>;
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {body}
    </button>
  );
}
