/*
 * Shows the user's glossary as a settings page: a list of terms with a delete button on each row,
 * and a floating button that adds one. The page keeps no state of its own; it redraws from the
 * view model's snapshot and passes taps on to it. In return it gives the view model the API, a way
 * to show a message and a way to ask for a new term. The body is a progress ring while the terms
 * are null, a hint when the list is empty, and the rows otherwise.
 */
import PlusIcon from 'lucide-react/icons/plus';
import Trash2Icon from 'lucide-react/icons/trash-2';
import type { ReactNode } from 'react';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import css from './glossary_page.module.css';
import { trLangName } from './tr_languages.ts';
import { askNewTerm } from './translate_dialogs.tsx';
import type { TranslateLumoApi } from './translate_lumo_api.ts';
import { GlossaryViewModel, glossaryTitle } from './translate_tools_view_model.ts';
import { TranslationPrefs } from './translation_prefs.ts';

/** The personal dictionary: fixed translations the server applies to the user's texts. */
export function GlossaryPage(props: { readonly api: TranslateLumoApi }): ReactNode {
  const nav = useNavigator();
  // The factory runs when the hook needs an instance, not on each render, so the view model keeps
  // the API and navigator it was built with.
  const vm = useViewModel(
    () =>
      new GlossaryViewModel({
        api: props.api,
        notify: (text) => void showSnackBar(nav, text, { durationMs: 4_000 }),
        // The default target is read at each call, not when the page opens, so a preference
        // changed in between is picked up.
        askNew: () => askNewTerm(nav, TranslationPrefs.instance.defaultTarget),
      }),
  );
  // Null and an empty list mean different things here, and null has to be tested first because
  // reading its length would throw. Rows are keyed by language and source text together, so one
  // source word may have an entry in each of several languages.
  const s = vm.snapshot;
  return (
    <SettingsPage title={glossaryTitle(s)}>
      <div className={css.body} data-glossary="">
        {s.terms === null ? (
          <div className={css.center}>
            <ProgressRing size={26} color="var(--vetu-accent)" />
          </div>
        ) : s.terms.length === 0 ? (
          <p className={css.empty}>
            {l3(
              'Add product names, brands and business words so they are always translated your way.',
              'نام محصول، برند و اصطلاحات کاری را اضافه کن تا همیشه همانطور که میخواهی ترجمه شوند.',
              'أضف أسماء المنتجات والمصطلحات لتُترجم دائمًا كما تريد.',
            )}
          </p>
        ) : (
          <ul className={css.list}>
            {s.terms.map((t) => (
              <li key={`${t.lang}\n${t.src}`} className={css.row} data-term="">
                <div className={css.texts}>
                  <span className={css.src}>
                    <bdi>{t.src}</bdi>
                  </span>
                  <span className={css.dst}>
                    <bdi>{t.dst}</bdi>
                    {`  ·  ${trLangName(t.lang)}`}
                  </span>
                </div>
                <SCircleButton icon={<Trash2Icon />} tooltip={l3('Delete', 'حذف', 'حذف')} onTap={() => void vm.remove(t)} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <button type="button" className={css.fab} aria-label={l3('New term', 'واژهٔ جدید', 'مصطلح جديد')} title={l3('New term', 'واژهٔ جدید', 'مصطلح جديد')} onClick={() => void vm.add()}>
        <PlusIcon size={26} aria-hidden="true" />
      </button>
    </SettingsPage>
  );
}
