/*
 * Asks how a message should be deleted and hands the answer back; nothing is deleted here.
 * showDeleteSheet opens the sheet as a modal route, a tapped button removes that route with its
 * choice, and the choice becomes the result of the promise.
 */
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import { GlassSheet } from '../theme/sheet_list.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import css from './sending/failed_message_sheet.module.css';
import { DeleteChoice } from './message_actions.ts';

/**
 * The flag merely adds the "for everyone" button, so the caller must decide beforehand whether
 * that choice is allowed for the message.
 */
function DeleteSheet(props: { readonly forEveryone: boolean }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const pick = (choice: DeleteChoice | undefined): void => {
    // Once the route is no longer active, a further tap does nothing. The route is removed by
    // reference rather than popped, so a route lying above the sheet is not closed in its place.
    if (route.isActive) nav.removeRoute(route, choice);
  };
  return (
    <GlassSheet>
      <Glass radius={24} shadow>
        <div role="group" aria-label={tr.deleteMessageQ}>
          <div className={`${css.title} ${css.question}`}>
            {tr.deleteMessageQ}
          </div>
          {props.forEveryone && (
            <>
              <div aria-hidden="true" className={css.divider} />
              <button type="button" className={`${css.button} ${css.danger} ${css.deleteChoice}`} onClick={() => pick(DeleteChoice.forEveryone)}>
                {tr.deleteForEveryone}
              </button>
            </>
          )}
          <div aria-hidden="true" className={css.divider} />
          <button type="button" className={`${css.button} ${css.danger} ${css.deleteChoice}`} onClick={() => pick(DeleteChoice.forMe)}>
            {tr.deleteForMe}
          </button>
        </div>
      </Glass>
      <div className={css.gap} />
      <Glass radius={24} shadow>
        <button type="button" className={`${css.button} ${css.cancel}`} onClick={() => pick(undefined)}>
          {tr.cancel}
        </button>
      </Glass>
    </GlassSheet>
  );
}

/** The delete sheet; resolves with the choice, or undefined on cancel or dismissal. */
export function showDeleteSheet(nav: Navigator, forEveryone: boolean): Promise<DeleteChoice | undefined> {
  return showModalBottomSheet<DeleteChoice>(nav, () => <DeleteSheet forEveryone={forEveryone} />, { barrierColor: 'transparent' });
}
