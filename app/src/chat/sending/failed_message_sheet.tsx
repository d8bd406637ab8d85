import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { Glass } from '../../theme/glass.tsx';
import { GlassSheet } from '../../theme/sheet_list.tsx';
import { useNavigator, useRoute } from '../../toolkit/navigator_context.ts';
import css from './failed_message_sheet.module.css';

/** What the sheet closes with: Retry 1, Delete 2, Cancel 0. */
export const FailedChoice = { cancel: 0, retry: 1, delete: 2 } as const;
export type FailedChoice = (typeof FailedChoice)[keyof typeof FailedChoice];

/** The sheet of an own message whose send failed: two frosted panels, the actions and Cancel. */
export function FailedMessageSheet(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // Only the first tap counts: the sheet is leaving once it has an answer.
  const pick = (choice: FailedChoice): void => {
    if (route.isActive) nav.removeRoute(route, choice);
  };
  return (
    <GlassSheet>
      <Glass radius={16} shadow>
        <div role="group" aria-label={tr.messageNotSent}>
          <div className={css.title}>{tr.messageNotSent}</div>
          <div aria-hidden="true" className={css.divider} />
          <button type="button" className={`${css.button} ${css.bold}`} onClick={() => pick(FailedChoice.retry)}>
            {tr.retry}
          </button>
          <div aria-hidden="true" className={css.divider} />
          <button type="button" className={`${css.button} ${css.danger}`} onClick={() => pick(FailedChoice.delete)}>
            {tr.delete}
          </button>
        </div>
      </Glass>
      <div className={css.gap} />
      <Glass radius={16} shadow>
        <button type="button" className={`${css.button} ${css.bold}`} onClick={() => pick(FailedChoice.cancel)}>
          {tr.cancel}
        </button>
      </Glass>
    </GlassSheet>
  );
}
