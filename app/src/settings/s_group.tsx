import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { bidiFixPunct } from '../bidi.ts';
import { tr } from '../l10n/tr.ts';
import { isRtlCode } from '../l10n/ui_languages.ts';
import { SEmpty } from './s_empty.tsx';
import styles from './s_kit.module.css';

export type SGroupProps = {
  readonly header?: string;
  readonly footer?: string;
  readonly children?: ReactNode;
  /** Start indent of the dividers between rows: 62 under badged rows, 16 for plain ones. */
  readonly indent?: number;
};

const isPlaceholder = (child: ReactNode): boolean => isValidElement(child) && child.type === SEmpty;

/** A card of rows with an optional header and footer. */
export function SGroup(props: SGroupProps): ReactNode {
  const rows = Children.toArray(props.children).filter((child) => !isPlaceholder(child));
  // Scripts without letter case read wrong with spacing, so a right-to-left UI keeps the header as given.
  const rtlUi = isRtlCode(tr.localeName.split(/[_-]/)[0] ?? '');
  return (
    <section className={styles.group}>
      {props.header !== undefined && (
        <div className={rtlUi ? `${styles.groupHeader} ${styles.groupHeaderRtl}` : styles.groupHeader}>
          {rtlUi ? props.header : props.header.toUpperCase()}
        </div>
      )}
      <div className={styles.card} data-s-card="">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className={styles.divider} data-s-divider="" style={{ marginInlineStart: props.indent ?? 16 }} />}
            {row}
          </Fragment>
        ))}
      </div>
      {/* An English footer in a right-to-left UI keeps its full stop beside its last word. */}
      {props.footer !== undefined && <div className={styles.groupFooter}>{rtlUi ? bidiFixPunct(props.footer) : props.footer}</div>}
    </section>
  );
}
