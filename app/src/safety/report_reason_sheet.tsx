import FlagIcon from 'lucide-react/icons/flag';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import styles from './safety_sheet.module.css';

/** The reasons in the order offered, as the UI language labels them; the label is what is sent. */
export function reportReasons(): readonly string[] {
  return [tr.reportSpam, tr.reportHarassment, tr.reportInappropriate, tr.reportViolence, tr.reportOther];
}

function ReasonSheet(props: { readonly title: string }): ReactNode {
  const nav = useNavigator();
  return (
    <div className={styles.sheet} data-report-reasons="">
      <div aria-hidden="true" className={styles.grip} />
      <div className={styles.header}>
        <h2 className={styles.title}>{props.title}</h2>
        <p className={styles.subtitle}>{tr.reportWhy}</p>
      </div>
      {reportReasons().map((reason) => (
        <button key={reason} type="button" className={styles.row} onClick={() => nav.pop(reason)}>
          <span className={styles.rowIcon}>
            <FlagIcon size={22} aria-hidden="true" />
          </span>
          <span>{reason}</span>
        </button>
      ))}
    </div>
  );
}

/** The reason sheet: the label chosen, or null when it was closed without a choice. */
export async function pickReportReason(navigator: Navigator, title: string): Promise<string | null> {
  return (await showModalBottomSheet<string>(navigator, () => <ReasonSheet title={title} />)) ?? null;
}
