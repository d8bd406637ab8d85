import type { CSSProperties, ReactNode } from 'react';

export type EmojiTextProps = {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
  /** "ellipsis" cuts the last shown line with "…". */
  readonly overflow?: 'clip' | 'ellipsis';
  /** "auto" follows the first strong character of the text. */
  readonly textDirection?: 'ltr' | 'rtl' | 'auto';
};

/** Text with emoji. For now plain text: emoji sizing and the emoji font come with the emoji catalogue. */
export function EmojiText(props: EmojiTextProps): ReactNode {
  const { text, maxLines, overflow = 'clip', textDirection = 'auto' } = props;
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : maxLines === 1
        ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow }
        : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', textOverflow: overflow };
  return (
    <span dir={textDirection} style={{ ...clamp, ...props.style }}>
      {text}
    </span>
  );
}
