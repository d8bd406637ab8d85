import { memo, type CSSProperties, type ReactNode } from 'react';
import { bidiDirOf } from '../bidi.ts';
import { usePalette } from '../theme/theme.tsx';
import { highlightSegments } from './search_text.ts';

const clamp: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

/** A name or snippet of at most two lines, in its own direction, with every occurrence of the query in bold accent. */
export const Highlighted = memo(function Highlighted(props: {
  readonly text: string;
  readonly query: string;
  readonly style?: CSSProperties;
}): ReactNode {
  const p = usePalette();
  const dir = bidiDirOf(props.text) ?? undefined;
  const hit: CSSProperties = { color: p.accent.toCss(), fontWeight: 700 };
  return (
    <span dir={dir} style={{ ...clamp, ...props.style }}>
      {highlightSegments(props.text, props.query).map((s, i) =>
        s.hit ? (
          <mark key={i} data-hit="" style={{ ...hit, background: 'none' }}>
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
