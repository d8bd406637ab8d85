/*
 * Draws the call-control glyphs as SVG strokes on a 24-unit grid. The path strings are built once
 * when the module loads; CallIcon then sets up the svg element and a mask id, and Glyph picks the
 * figures for the requested name. The memo comparison checks colours with `equals`, so a new Color
 * object of equal value does not cause a redraw.
 */
import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import type { Color } from '../theme/paint.ts';
import { arc, line, maskId, roundRect } from './svg_path.ts';
import css from './call_icons.module.css';

export const CallGlyph = {
  translate: 'translate',
  voice: 'voice',
  voiceOff: 'voiceOff',
  speaker: 'speaker',
  waves: 'waves',
  caption: 'caption',
  close: 'close',
} as const;
/**
 * Shares its name with the object above, so one import serves as both the values and their union
 * type.
 */
export type CallGlyph = (typeof CallGlyph)[keyof typeof CallGlyph];

/**
 * The memo comparison lists these props by hand; a new one must be added there too, or changes to
 * it will not redraw the icon.
 */
export type CallIconProps = {
  readonly glyph: CallGlyph;
  readonly color: Color;
  readonly size: number;
  /** Only `translate` draws it differently: a solid badge with see-through letters. */
  readonly active?: boolean;
};

// Built once per process: the figures never change.
const badge = roundRect(2, 5, 22, 19.5, 4.2);
/**
 * Two open arcs with centres 7.4 units apart. The radius is a parameter because the cut-out uses
 * 2.5 and the outline 2.4.
 */
const letters = (r: number) => arc(8.7, 12.3, r, Math.PI / 4, (3 * Math.PI) / 2) + arc(16.1, 12.3, r, Math.PI / 4, (3 * Math.PI) / 2);
/**
 * Holds the shoulders and two sound arcs around one centre; the head is a separate circle in
 * Glyph.
 */
const voice =
  'M2.6 20.2C2.6 16.6 4.4 14 7 14C9.6 14 11.4 16.6 11.4 20.2' + arc(12.4, 8.5, 4, -1.194, 2.388) + arc(12.4, 8.5, 7.2, -1.068, 2.136);
const speaker = 'M3.2 9.4L6.6 9.4L11.2 5.4L11.2 18.6L6.6 14.6L3.2 14.6Z' + arc(12.4, 12, 4, -1.194, 2.388) + line(17.5, 17, 21.5, 17);
/**
 * Each pair is a bar's x and its height, centred on y = 12: [8, 8.5] runs from 7.75 to 16.25.
 */
const waves = [
  [4, 4],
  [8, 8.5],
  [12, 13],
  [16, 8],
  [20, 4],
]
  .map(([x = 0, h = 0]) => line(x, 12 - h / 2, x, 12 + h / 2))
  .join('');
const caption = roundRect(2, 5.5, 22, 18.5, 3.5) + line(5.5, 14.6, 10, 14.6) + line(12, 14.6, 18.5, 14.6);
const close = line(6, 6, 18, 18) + line(18, 6, 6, 18);

const strokeAttrs = { fill: 'none', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function Glyph(props: { readonly glyph: CallGlyph; readonly active: boolean; readonly c: string; readonly id: string }): ReactNode {
  const { c, id } = props;
  // Spread before any own `strokeWidth` below, so that the glyph's value wins over the shared 1.8.
  const stroke = { ...strokeAttrs, stroke: c };
  switch (props.glyph) {
    case CallGlyph.translate:
      // In the mask white keeps the badge and black cuts it, so the background shows through the
      // letters whatever its colour.
      return props.active ? (
        <>
          <mask id={id} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect width="24" height="24" fill="white" />
            <path d={letters(2.5)} fill="none" stroke="black" strokeWidth={1.9} strokeLinecap="round" />
          </mask>
          <path d={badge} fill={c} mask={`url(#${id})`} />
        </>
      ) : (
        <path d={badge + letters(2.4)} {...stroke} />
      );
    case CallGlyph.voice:
      return (
        <>
          <circle cx="7" cy="8.2" r="3.3" {...stroke} />
          <path d={voice} {...stroke} />
        </>
      );
    case CallGlyph.voiceOff:
      return (
        <>
          <circle cx="7" cy="8.2" r="3.3" {...stroke} />
          <path d={voice} {...stroke} />
          <path d={line(3.5, 3.5, 20.5, 20.5)} {...stroke} strokeWidth={2.1} />
        </>
      );
    case CallGlyph.speaker:
      return <path d={speaker} {...stroke} />;
    case CallGlyph.waves:
      return <path d={waves} {...stroke} strokeWidth={2} />;
    case CallGlyph.caption:
      return <path d={caption} {...stroke} />;
    case CallGlyph.close:
      return <path d={close} {...stroke} strokeWidth={2.2} />;
  }
}

/** A call-control glyph drawn on a 24-unit grid and scaled to `size`. */
export const CallIcon = memo(
  function CallIcon(props: CallIconProps): ReactNode {
    // Unique for each icon instance, so several active badges on one page each refer to their own
    // mask.
    const id = maskId(useId());
    return (
      <svg
        width={props.size}
        height={props.size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-glyph={props.glyph}
        data-active={props.active ?? false}
        className={css.glyph}
      >
        <Glyph glyph={props.glyph} active={props.active ?? false} c={props.color.toCss()} id={id} />
      </svg>
    );
  },
  (a, b) => a.glyph === b.glyph && a.active === b.active && a.size === b.size && a.color.equals(b.color),
);
