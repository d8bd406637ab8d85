import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import css from './search_picker_sheet.module.css';

export type SearchPickerSheetProps<T> = {
  /** The search field's placeholder, and the field's and the list's accessible name. */
  readonly hint: string;
  /** Before the search field's text: the app's search glyph, 20 px in the current colour. */
  readonly glyph: ReactNode;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /** The rows for the query, in order. */
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** One row: a button that composes `row` from this sheet's style sheet. */
  readonly renderItem: (item: T) => ReactNode;
  readonly queryDir?: 'ltr' | 'rtl' | 'auto';
  readonly autoFocus?: boolean;
  /** The list's role, such as a radio group of its rows. */
  readonly listRole?: 'radiogroup';
  /** 80% of the screen's height instead of 75%, a little rounder. */
  readonly tall?: boolean;
  readonly data?: Readonly<Record<`data-${string}`, string>>;
};

/** A bottom sheet that picks one of many: a grip, a search field and the virtualised rows of the query. */
export function SearchPickerSheet<T>(props: SearchPickerSheetProps<T>): ReactNode {
  return (
    <div className={css.sheet} data-tall={props.tall === true} {...props.data}>
      <div aria-hidden="true" className={css.grip} />
      <label className={css.search}>
        {props.glyph}
        {/* A text field announced as a search: the native search field's clear button is off-theme. */}
        <input
          type="text"
          role="searchbox"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus={props.autoFocus}
          dir={props.queryDir}
          className={css.searchInput}
          value={props.query}
          placeholder={props.hint}
          aria-label={props.hint}
          onChange={(e) => props.onQuery(e.currentTarget.value)}
        />
      </label>
      <div role={props.listRole} aria-label={props.listRole === undefined ? undefined : props.hint} className={css.list}>
        <Virtuoso className={css.virtuoso} data={props.items} computeItemKey={(_i, item) => props.itemKey(item)} itemContent={(_i, item) => props.renderItem(item)} />
      </div>
    </div>
  );
}
