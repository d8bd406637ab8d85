import type { ReactNode } from 'react';
import { Glass } from './glass.tsx';
import css from './sheet_list.module.css';

/** Attributes a caller marks its sheet with (for its tests and flows). */
type DataAttributes = Readonly<Record<`data-${string}`, string>>;

/** The frame of a sheet of glass cards: side margins, and room for the bottom inset under the last card. */
export function GlassSheet(props: { readonly children: ReactNode; readonly data?: DataAttributes }): ReactNode {
  return (
    <div className={css.frame} {...props.data}>
      {props.children}
    </div>
  );
}

export type SheetListRow<K extends string> = { readonly key: K; readonly icon: ReactNode; readonly label: string };

export type SheetListProps<K extends string> = {
  /** The menu's accessible name. */
  readonly label: string;
  /** Above the rows, past a divider: what the actions are about. */
  readonly head: ReactNode;
  readonly rows: readonly SheetListRow<K>[];
  readonly onPick: (key: K) => void;
  /** Icons in the accent colour. */
  readonly accentIcons?: boolean;
  /** Labels a half point smaller. */
  readonly dense?: boolean;
  readonly data?: DataAttributes;
};

/** A glass card of actions at the bottom of the screen: a head, then one row an action, each marked `data-action`. */
export function SheetList<K extends string>(props: SheetListProps<K>): ReactNode {
  return (
    <GlassSheet {...(props.data === undefined ? {} : { data: props.data })}>
      <Glass radius={24} shadow>
        {props.head}
        <div aria-hidden="true" className={css.divider} />
        <div role="menu" aria-label={props.label} className={css.rows} data-accent-icons={props.accentIcons === true} data-dense={props.dense === true}>
          {props.rows.map((row) => (
            <button key={row.key} type="button" role="menuitem" data-action={row.key} className={css.row} onClick={() => props.onPick(row.key)}>
              <span aria-hidden="true" className={css.icon}>
                {row.icon}
              </span>
              <span>{row.label}</span>
            </button>
          ))}
        </div>
      </Glass>
    </GlassSheet>
  );
}
