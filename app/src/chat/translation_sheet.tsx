/*
 * Draws a bottom sheet with one room's translation settings: a switch, and a row that opens the
 * language picker. The values shown are read from the shared `TranslationPrefs` while rendering,
 * and changes are written straight back to it under the room's id. The sheet therefore has no
 * draft state and no save step: closing it neither commits nor undoes anything.
 */
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import GlobeIcon from 'lucide-react/icons/globe';
import type { ReactNode } from 'react';
import { SSwitch } from '../settings/s_switch.tsx';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { showLangPicker } from '../translate/lang_picker.tsx';
import { trLangName } from '../translate/tr_languages.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import css from './translation_sheet.module.css';

// The sheet's texts are English in every interface language.
const kTitle = 'Translate messages in this chat';
const kSaved = 'Saved on this device only';
const kTranslateTo = 'Translate to';
const kNote = 'Translated by the VETU server (source language auto-detected).';

function TranslationSheet(props: { readonly roomId: string }): ReactNode {
  // The component holds no copy of these settings, so it depends on this subscription to redraw
  // after `setOn` or `setTarget`.
  const prefs = useListenable(TranslationPrefs.instance);
  const nav = useNavigator();
  const dark = usePalette().dark;
  const { roomId } = props;
  const on = prefs.isOn(roomId);
  const target = prefs.target(roomId);
  // The picker opens with the current target. A null answer leaves the stored language as it was,
  // so only a real choice is written.
  const pick = async (): Promise<void> => {
    const code = await showLangPicker(nav, target);
    if (code !== null) TranslationPrefs.instance.setTarget(roomId, code);
  };
  // The row and its switch both pass `setOn` a definite value; the row's `!on` comes from this
  // render, not from the store at the time of the click. The language row is disabled while
  // translation is off, but still shows the target. The direction is fixed to left-to-right
  // because the sheet's texts are English in every interface language.
  return (
    <div className={css.sheet} data-dark={dark} data-translation-sheet="" dir="ltr">
      <div className={css.handle} />
      <div className={css.row} onClick={() => prefs.setOn(roomId, !on)}>
        <span className={css.texts}>
          <span className={css.title}>{kTitle}</span>
          <span className={css.sub}>{kSaved}</span>
        </span>
        <SSwitch value={on} label={kTitle} onChanged={(v) => prefs.setOn(roomId, v)} />
      </div>
      <button type="button" className={css.row} disabled={!on} onClick={() => void pick()}>
        <GlobeIcon className={css.icon} size={22} aria-hidden="true" />
        <span className={css.texts}>
          <span className={css.title}>{kTranslateTo}</span>
          <span className={css.sub} data-target-lang="">
            {trLangName(target)}
          </span>
        </span>
        <ChevronRightIcon className={css.icon} size={20} aria-hidden="true" />
      </button>
      <div className={css.note}>{kNote}</div>
    </div>
  );
}

/** Shows the room's translation switch and target language; returns at once. */
export function showTranslationSheet(nav: Navigator, roomId: string): void {
  // The sheet's result is dropped, since choices are stored as they are made. The barrier is black
  // at 54% opacity.
  void showModalBottomSheet(nav, () => <TranslationSheet roomId={roomId} />, { barrierColor: 'rgba(0, 0, 0, 0.54)' });
}
