import type { ReactNode } from 'react';
import { fmtCallDur } from './call_time.ts';
import css from './rec_pill.module.css';

/** The red REC badge of a running recording, with its time; always laid out left to right. */
export function RecPill(props: { readonly seconds: number }): ReactNode {
  const text = `REC ${fmtCallDur(props.seconds)}`;
  return (
    <span className={css.pill} dir="ltr" aria-label={text} data-rec-pill="">
      <span className={css.dot} aria-hidden="true" />
      <span aria-hidden="true">{text}</span>
    </span>
  );
}
