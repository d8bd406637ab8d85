import type { ReactNode } from 'react';
import type { SheetGripHandlers } from './sheet_drag.ts';
import css from './sheet_grip.module.css';

/** The handle at the top of a resizable sheet; `useSheetDrag` gives its handlers. */
export function SheetGrip(props: { readonly drag: SheetGripHandlers }): ReactNode {
  return <div className={css.grip} aria-hidden="true" data-sheet-grip="" {...props.drag} />;
}
