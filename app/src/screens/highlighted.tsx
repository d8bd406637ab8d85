import { memo, type CSSProperties, type ReactNode } from 'react';
import { bidiDirOf } from '../bidi.ts';
import css from './highlighted.module.css';
import { highlightSegments } from './search_text.ts';

/** A name or snippet of at most two lines, in its own direction, with every occurrence of the query in bold accent. */
export const Highlighted = memo(function Highlighted(props: {
  readonly text: string;
  readonly query: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}): ReactNode {
  const dir = bidiDirOf(props.text) ?? undefined;
  return (
    <span dir={dir} className={props.className ? `${css.text} ${props.className}` : css.text} style={props.style}>
      {highlightSegments(props.text, props.query).map((s, i) =>
        s.hit ? (
          <mark key={i} data-hit="" className={css.hit}>
            {s.text}
          </mark>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </span>
  );
});

/** The text view of names and snippets in search results. */
export function highlighted(text: string, query: string, style?: CSSProperties): ReactNode {
  return <Highlighted text={text} query={query} {...(style === undefined ? {} : { style })} />;
}
