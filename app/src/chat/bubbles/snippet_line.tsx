import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { EmojiText } from './emoji_text.tsx';
import css from './snippet_line.module.css';
import { snippetOf } from '../snippet_of.ts';

/** The one-line preview of an event in a bubble: what content views show until they are built. */
export function SnippetLine(props: { readonly event: MatrixEvent; readonly meta?: ReactNode }): ReactNode {
  return (
    <div data-snippet-content="" className={css.snippet}>
      <EmojiText text={snippetOf(props.event)} className={css.text} />
      {props.meta !== undefined && <div className={css.meta}>{props.meta}</div>}
    </div>
  );
}
