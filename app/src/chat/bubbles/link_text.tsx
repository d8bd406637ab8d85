/*
 * Draws a message text either as emoji text or, when it holds a link, as rich text whose spans
 * come from linkSpans.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { BidiRich } from '../../widgets/bidi_rich.tsx';
import { EmojiText } from './emoji_text.tsx';
import { hasLink, linkSpans } from './link_spans.tsx';
import { withoutControls } from '../../shown_text.ts';

/** A message text with its links tappable; without links it is plain emoji text. */
export function LinkText(props: { readonly text: string; readonly style?: CSSProperties; readonly linkColor?: string; readonly textScale?: number }): ReactNode {
  const rtl = useMediaQueryData().direction === 'rtl';
  // Cleaned before the link test and the cutting, so both work on the same string that is shown.
  const text = withoutControls(props.text);
  if (!hasLink(text)) return <EmojiText text={text} style={props.style} textScale={props.textScale} />;
  // Without a given colour, links take that of the surrounding text.
  const color = props.linkColor ?? 'currentColor';
  return <BidiRich text={text} spans={(t) => linkSpans(t, color, rtl)} style={props.style} basis="longestLine" textScale={props.textScale} marks={false} />;
}
