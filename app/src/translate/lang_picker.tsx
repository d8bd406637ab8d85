import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { SearchGlyph } from '../pages/common.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { SearchPickerSheet } from '../widgets/search_picker_sheet.tsx';
import { CjkFonts } from './cjk_fonts.ts';
import { filterTrLanguages, type TrLanguageRow } from './tr_languages.ts';
import styles from './lang_picker.module.css';

// The picker's own texts read the same in every interface language.
const kHint = 'Search language';
const kAuto: TrLanguageRow = { code: 'auto', english: 'Auto-detect', native: 'تشخیص خودکار' };

function LangRow(props: { readonly row: TrLanguageRow; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const { row } = props;
  const subtitle = row.native === row.english ? row.code : `${row.native} · ${row.code}`;
  return (
    <button type="button" role="radio" aria-checked={props.selected} data-lang={row.code} className={styles.row} onClick={props.onTap}>
      <span aria-hidden="true" className={props.selected ? styles.radioOn : styles.radio} />
      <span className={styles.texts}>
        <span className={styles.title}>{row.english}</span>
        <bdi className={styles.subtitle}>{subtitle}</bdi>
      </span>
    </button>
  );
}

function LangSheet(props: { readonly current: string; readonly allowAuto: boolean }): ReactNode {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const rows = useMemo(() => {
    const found = filterTrLanguages(query);
    return props.allowAuto && query.trim() === '' ? [kAuto, ...found] : found;
  }, [query, props.allowAuto]);
  return (
    <SearchPickerSheet
      hint={kHint}
      glyph={<SearchGlyph size={20} color="currentColor" />}
      query={query}
      onQuery={setQuery}
      items={rows}
      itemKey={(r) => r.code}
      renderItem={(r) => <LangRow row={r} selected={r.code === props.current} onTap={() => nav.pop(r.code)} />}
      queryDir="auto"
      listRole="radiogroup"
      data={{ 'data-lang-picker': '' }}
    />
  );
}

/**
 * The language sheet: the code tapped, or null when it was dismissed. Only a caller that can detect
 * the language passes `allowAuto`, which adds the "auto" row while no query is typed.
 */
export async function showLangPicker(nav: Navigator, current: string, opts: { readonly allowAuto?: boolean } = {}): Promise<string | null> {
  // The native names of Chinese, Japanese and Korean need their fonts.
  CjkFonts.ensure('中日한');
  const picked = await showModalBottomSheet<string>(nav, () => <LangSheet current={current} allowAuto={opts.allowAuto ?? false} />, {
    isScrollControlled: true,
  });
  return picked ?? null;
}
