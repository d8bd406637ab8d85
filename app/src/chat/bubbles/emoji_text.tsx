import type { CSSProperties, ReactNode } from 'react';
import { CjkFonts } from '../../translate/cjk_fonts.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { BidiRich, type TextOverflow } from '../../widgets/bidi_rich.tsx';
import { isolateSpans } from './bidi_isolates.tsx';

export type EmojiTextProps = {
  readonly text: string;
  readonly style?: CSSProperties;
  /** The fixed look (size, line height) from a style sheet; `style` for what is computed. */
  readonly className?: string;
  readonly maxLines?: number;
  /** "ellipsis" cuts the last shown line with "…". */
  readonly overflow?: TextOverflow;
  /** "auto" (or none) follows the content, each paragraph in its own direction. */
  readonly textDirection?: 'ltr' | 'rtl' | 'auto';
  /** Multiplies the style's font size; none leaves it as given (large emoji and picker cells pass none). */
  readonly textScale?: number;
};

function Inner(props: EmojiTextProps): ReactNode {
  const dir = props.textDirection === 'auto' ? undefined : props.textDirection;
  const rtl = useMediaQueryData().direction === 'rtl';
  return (
    <BidiRich
      text={props.text}
      spans={(t) => isolateSpans(t, rtl || dir === 'rtl')}
      marks={false}
      style={props.style}
      className={props.className}
      {...(props.maxLines === undefined ? {} : { maxLines: props.maxLines })}
      {...(props.overflow === undefined ? {} : { overflow: props.overflow })}
      {...(dir === undefined ? {} : { textDirection: dir })}
      {...(props.textScale === undefined ? {} : { textScale: props.textScale })}
    />
  );
}

// Re-lays the text out once a font it needs has arrived.
function WithCjk(props: EmojiTextProps): ReactNode {
  useListenable(CjkFonts.revision);
  return <Inner {...props} />;
}

/** A short text that may hold emoji or Chinese, Japanese or Korean characters, as one plain span. */
export function EmojiText(props: EmojiTextProps): ReactNode {
  if (CjkFonts.needs(props.text)) {
    CjkFonts.ensure(props.text);
    return <WithCjk {...props} />;
  }
  return <Inner {...props} />;
}
