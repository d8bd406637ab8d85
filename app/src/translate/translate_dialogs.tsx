/*
 * Two modal forms for dictionary terms, each opened by an async function that resolves with the
 * typed values or with null. A button ends its dialog by popping a value off the navigator, and
 * that value is what the awaiting caller gets. The text inputs are uncontrolled: they are read
 * through refs at the moment of the click, so typing renders nothing here. The texts are handed
 * back as typed, neither trimmed nor checked for being empty, which leaves that to the caller.
 */
import { useId, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { l3 } from '../theme/l3.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { showLangPicker } from './lang_picker.tsx';
import { trLangName } from './tr_languages.ts';
import css from './translate_dialogs.module.css';

function Field(props: { readonly label: string; readonly maxLength?: number; readonly autoFocus?: boolean; readonly field: RefObject<HTMLInputElement | null> }): ReactNode {
  // Both dialogs show two fields at once, so each instance needs its own id to tie its label to
  // its input.
  const id = useId();
  return (
    <label className={css.label} htmlFor={id}>
      <span>{props.label}</span>
      <BidiInput ref={props.field} id={id} autoFocus={props.autoFocus} className={css.field} maxLength={props.maxLength} aria-label={props.label} />
    </label>
  );
}

function FixTermView(): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  // The refs are null until the inputs mount. The click handler falls back to an empty text in
  // that case, so the popped object holds two strings either way.
  const src = useRef<HTMLInputElement>(null);
  const dst = useRef<HTMLInputElement>(null);
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('Fix a term (optional)', 'اصلاح یک واژه (اختیاری)', 'تصحيح مصطلح (اختياري)')}
      </h2>
      <div className={css.fields}>
        <Field field={src} autoFocus label={l3('Word in the original', 'واژه در متن اصلی', 'الكلمة في الأصل')} />
        <Field field={dst} label={l3('Always translate as', 'همیشه اینطور ترجمه شود', 'تُترجم دائمًا إلى')} />
      </div>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(null)}>
          {l3('Just report', 'فقط گزارش', 'إبلاغ فقط')}
        </button>
        <button type="button" className={kit.action} onClick={() => nav.pop({ src: src.current?.value ?? '', dst: dst.current?.value ?? '' })}>
          {l3('Save to dictionary', 'ذخیره در دیکشنری', 'حفظ في القاموس')}
        </button>
      </div>
    </section>
  );
}

/** The "Fix a term" dialog: the two texts after "Save to dictionary", else null. */
export async function askFixTerm(nav: Navigator): Promise<{ src: string; dst: string } | null> {
  // A dialog that ends without a value gives undefined, which is folded into null so that callers
  // have one case to test for.
  return (await showDialog<{ src: string; dst: string } | null>(nav, () => <FixTermView />)) ?? null;
}

function NewTermView(props: { readonly lang: string }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  const src = useRef<HTMLInputElement>(null);
  const dst = useRef<HTMLInputElement>(null);
  // The prop is just the starting choice. The language lives in state, unlike the two texts,
  // because the chip must show its new name as soon as the picker answers.
  const [lang, setLang] = useState(props.lang);
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('New term', 'واژهٔ جدید', 'مصطلح جديد')}
      </h2>
      <div className={css.fields}>
        <Field field={src} autoFocus maxLength={80} label={l3('Term (any language)', 'واژه (هر زبانی)', 'المصطلح')} />
        <Field field={dst} maxLength={120} label={l3('Translation', 'ترجمه', 'الترجمة')} />
        <button
          type="button"
          className={css.chip}
          data-term-lang=""
          onClick={() =>
            void showLangPicker(nav, lang).then((code) => {
              // A null from the picker keeps the language chosen so far.
              if (code !== null) setLang(code);
            })
          }
        >
          {trLangName(lang)}
        </button>
      </div>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(null)}>
          {l3('Cancel', 'انصراف', 'إلغاء')}
        </button>
        <button type="button" className={kit.action} onClick={() => nav.pop({ src: src.current?.value ?? '', dst: dst.current?.value ?? '', lang })}>
          {l3('Save', 'ذخیره', 'حفظ')}
        </button>
      </div>
    </section>
  );
}

/** The "New term" dialog: the term, its translation and language after "Save", else null. */
export async function askNewTerm(nav: Navigator, lang: string): Promise<{ src: string; dst: string; lang: string } | null> {
  // The lang passed in preselects the chip; the one in the result is whatever was chosen when
  // "Save" was pressed, so it can differ.
  return (await showDialog<{ src: string; dst: string; lang: string } | null>(nav, () => <NewTermView lang={lang} />)) ?? null;
}
