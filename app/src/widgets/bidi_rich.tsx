import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { bidiDir, bidiFixPunct, bidiParagraphs } from '../bidi.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';

/** How wide a text box is: its parent's width, or that of its longest line. */
export type TextWidthBasis = 'parent' | 'longestLine';
/** What happens to text beyond `maxLines`. */
export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

export interface BidiRichOptions {
  readonly basis?: TextWidthBasis;
  readonly maxLines?: number;
  readonly overflow?: TextOverflow;
  readonly textAlign?: CSSProperties['textAlign'];
  /** Forces one direction for the whole text. */
  readonly textDirection?: TextDirection;
  /** Multiplies the style's font size. */
  readonly textScale?: number;
  /** False when the spans keep Latin punctuation in place themselves (by isolates), so no marks go into the text. */
  readonly marks?: boolean;
}

/** Turns a piece of text into styled inline content (emoji, links, mentions). */
export type SpanBuilder = (text: string) => ReactNode;

export interface BidiRichProps extends BidiRichOptions {
  readonly text: string;
  readonly spans: SpanBuilder;
  readonly style?: CSSProperties;
  /** On each text box, beside `style`: the fixed look (size, line height) from a style sheet. */
  readonly className?: string;
}

/** A text view that lays out each paragraph in its own direction. */
export function bidiRich(text: string, spans: SpanBuilder, style?: CSSProperties, opts: BidiRichOptions = {}): ReactElement {
  return <BidiRich {...opts} text={text} spans={spans} style={style} />;
}

function scaled(style: CSSProperties | undefined, scale: number | undefined): CSSProperties['fontSize'] {
  const size = style?.fontSize;
  if (scale === undefined || scale === 1) return size;
  if (typeof size === 'number') return size * scale;
  return size === undefined ? `${scale}em` : `calc(${size} * ${scale})`;
}

function lineLimit(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  if (maxLines === undefined || maxLines < 1 || overflow === 'visible') return {};
  if (overflow === 'ellipsis') {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
  }
  return { maxBlockSize: `${maxLines}lh`, overflow: 'hidden' };
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', inlineSize: 'fit-content', maxInlineSize: '100%' };

export function BidiRich(props: BidiRichProps): ReactNode {
  const ambient = useMediaQueryData().direction;
  const text = props.marks === false ? props.text : bidiFixPunct(props.text);
  const base: CSSProperties = {
    ...props.style,
    fontSize: scaled(props.style, props.textScale),
    textAlign: props.textAlign ?? 'start',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  };
  const single = (dir: TextDirection): ReactNode => (
    <div
      dir={dir}
      data-bidi-text=""
      className={props.className}
      style={{
        ...base,
        ...(props.basis === 'longestLine' ? { inlineSize: 'fit-content', maxInlineSize: '100%' } : {}),
        ...lineLimit(props.maxLines, props.overflow),
      }}
    >
      {props.spans(text)}
    </div>
  );
  if (props.textDirection !== undefined) return single(props.textDirection);
  const paras = bidiParagraphs(text);
  const first = paras[0];
  if (paras.length > 1 && props.maxLines === undefined) {
    // As wide as the widest paragraph, so each one lines up at its own start edge in the same box.
    return (
      <div data-bidi-column="" style={column}>
        {paras.map((p, i) => (
          <div key={i} dir={p.dir ?? ambient} data-bidi-text="" className={props.className} style={base}>
            {props.spans(p.text)}
          </div>
        ))}
      </div>
    );
  }
  return single(first?.dir ?? bidiDir(text, ambient));
}
