import type { CSSProperties, ReactNode } from 'react';
import { bidiParagraphs } from '../../bidi.ts';
import { CjkFonts } from '../../translate/cjk_fonts.ts';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';
import { BidiRich } from '../../widgets/bidi_rich.tsx';
import { linkSpans } from './link_spans.tsx';
import css from './message_text.module.css';
import { measureLine } from './meta_width.ts';
import { withoutControls } from '../../shown_text.ts';

// Longer than this, a text never fits on one line of a bubble.
const kOneLineChars = 120;

export type MessageTextProps = {
  readonly text: string;
  /** Font size in logical pixels before the text scale; colour; line height. */
  readonly style: CSSProperties & { readonly fontSize: number };
  readonly linkColor: string;
  readonly textScale: number;
  /** The meta row (time, edited mark, ticks) and the width kept free for it. */
  readonly meta: ReactNode;
  readonly metaWidth: number;
  /** The widest a line of text can be in its bubble. */
  readonly lineMax: number;
  /** The window's width in CSS pixels. */
  readonly screen: number;
};

/**
 * A plain message: the meta row at the end of the last line when there is room for it, else
 * under the text. Text in the interface's direction leaves room for it on its last line; text
 * in the other direction sits beside it when it fits on one line. Drawn inside a bubble, whose environment draws it
 * again when a font arrives.
 */
export function MessageText(props: MessageTextProps): ReactNode {
  const media = useMediaQueryData();
  const screen = props.screen;
  if (CjkFonts.needs(props.text)) CjkFonts.ensure(props.text);
  const ambient = media.direction;
  const text = withoutControls(props.text);
  const paras = bidiParagraphs(text);
  const dir = paras[0]?.dir ?? ambient;
  const fontSize = props.style.fontSize * props.textScale;
  // The font size follows the text scale, so it stays inline.
  const style: CSSProperties = { ...props.style, fontSize };
  const spans = (t: string) => linkSpans(t, props.linkColor, ambient === 'rtl');

  // One line with no room left for the meta row: under it, so that the bubble keeps the line's width
  // instead of taking the whole width for a meta row that wrapped.
  const metaWraps = (): boolean => {
    if (text.includes('\n') || text.length > kOneLineChars) return false;
    const w = measureLine(text, fontSize, false, props.style.fontWeight);
    return w <= props.lineMax && w + props.metaWidth + 8 > props.lineMax;
  };
  if (paras.length === 1 && dir === ambient && !metaWraps()) {
    return (
      <div data-message-text="" className={css.inline}>
        <div dir={dir} className={css.text} style={style}>
          {/* Its own direction isolates the text, so an unclosed override or embedding in it cannot move the room kept for the meta row. */}
          <span dir={dir}>{spans(text)}</span>
          <span aria-hidden="true" className={css.room} style={{ inlineSize: props.metaWidth + 8 }} />
        </div>
        <div dir={ambient} className={css.inlineMeta}>
          {props.meta}
        </div>
      </div>
    );
  }
  if (paras.length === 1 && !text.includes('\n') && dir !== ambient) {
    const room = Math.max(40, 0.78 * screen - 62 - props.metaWidth);
    if (measureLine(text, fontSize, false, props.style.fontWeight) <= room) {
      return (
        <div data-message-text="" className={css.beside}>
          <div dir={dir} className={`${css.text} ${css.besideText}`} style={style}>
            {spans(text)}
          </div>
          <div className={css.besideMeta}>{props.meta}</div>
        </div>
      );
    }
  }
  return (
    <div data-message-text="" className={css.under}>
      <div className={css.underBody}>
        {paras.length === 1 ? (
          <div dir={dir} className={`${css.text} ${css.fit}`} style={style}>
            {spans(text)}
          </div>
        ) : (
          <BidiRich text={text} spans={spans} style={{ ...props.style, fontSize }} basis="longestLine" marks={false} />
        )}
      </div>
      {props.meta}
    </div>
  );
}
