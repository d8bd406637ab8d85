import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import type { Color } from '../theme/paint.ts';
import { arc, line, maskId, point, roundRect } from './svg_path.ts';
import { TabGlyph } from './tab_glyph.ts';
import css from './tab_icons.module.css';


export type TabIconProps = {
  readonly glyph: TabGlyph;
  readonly selected: boolean;
  readonly color: Color;
  readonly size?: number;
};

const kStroke = 1.8;
const tau = Math.PI * 2;

// The geometry is fixed, so every path is built once per process.

/** Each bubble is a rounded rectangle whose one lower corner runs out into a tail. */
const backBubble =
  'M13.5 3.2H16.3A4.9 4.9 0 0 1 21.2 8.1V10.4L21.3 15.2Q19.3 13.4 16.9 13H13.5A4.9 4.9 0 0 1 8.6 8.1A4.9 4.9 0 0 1 13.5 3.2Z';
const frontBubble =
  'M8 7.6H11A5.2 5.2 0 0 1 16.2 12.8A5.2 5.2 0 0 1 11 18H7.6Q4.9 18.5 2.6 20.6L2.8 15V12.8A5.2 5.2 0 0 1 8 7.6Z';

/** A handset: a thick band around a centre at the upper right, with pads at both ends facing it. */
const handset = (() => {
  const cx = 18.9;
  const cy = 4.6;
  const deg = (d: number) => (d * Math.PI) / 180;
  const at = (r: number, d: number) => point(cx, cy, r, deg(d));
  const [outer, handle, pad] = [14.6, 11.2, 8.2];
  return (
    `M${at(outer, 83)}A${outer} ${outer} 0 0 1 ${at(outer, 187)}` +
    `L${at(pad, 187)}A${pad} ${pad} 0 0 0 ${at(pad, 166)}L${at(handle, 158)}` +
    `A${handle} ${handle} 0 0 0 ${at(handle, 112)}L${at(pad, 104)}A${pad} ${pad} 0 0 0 ${at(pad, 83)}Z`
  );
})();

/** Three arcs of a ring of diameter 18 with gaps of 0.42 centred at the top and 2π/3 apart. */
const updatesRing = [0, 1, 2]
  .map((i) => arc(12, 12, 9, -Math.PI / 2 + (i * tau) / 3 + 0.21, tau / 3 - 0.42))
  .join('');

const botHead = roundRect(4.4, 7.6, 19.6, 19.8, 4.6);
const botAntenna = line(12, 7.6, 12, 4.9);
const botEars = line(2.4, 12.3, 2.4, 15.1) + line(21.6, 12.3, 21.6, 15.1);
const botSmile = (selected: boolean) => `M9.9 16.5Q12 ${selected ? 17.7 : 17.6} 14.1 16.5`;

/** Eight teeth whose flanks narrow outwards; arcs between them on the inner and outer circles. */
const gear = (() => {
  let d = '';
  for (let i = 0; i < 8; i++) {
    const c = (i * tau) / 8;
    d += `${i === 0 ? 'M' : 'L'}${point(12, 12, 7.5, c - 0.36)}L${point(12, 12, 9.6, c - 0.24)}`;
    d += `A9.6 9.6 0 0 1 ${point(12, 12, 9.6, c + 0.24)}L${point(12, 12, 7.5, c + 0.36)}`;
    d += `A7.5 7.5 0 0 1 ${point(12, 12, 7.5, c + tau / 8 - 0.36)}`;
  }
  return `${d}Z`;
})();
const gearHole = 'M15.1 12A3.1 3.1 0 1 0 8.9 12A3.1 3.1 0 1 0 15.1 12Z';

/** A shop front: an awning over a body with a door; the body's top stays clear of the awning. */
const awning = 'M5.6 3.6H18.4L20.6 8.4H3.4Z';
const shopBody = 'M4.8 11.2V18.6Q4.8 20.4 6.6 20.4H17.4Q19.2 20.4 19.2 18.6V11.2';
const shopDoor = 'M9.7 20.4V15.2Q9.7 14 10.9 14H13.1Q14.3 14 14.3 15.2V20.4';

const strokeAttrs = { fill: 'none', strokeWidth: kStroke, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A white-and-black mask: drawing black punches transparent holes into what it masks. */
function Mask(props: { readonly id: string; readonly children: ReactNode }): ReactNode {
  return (
    <mask id={props.id} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
      <rect width="24" height="24" fill="white" />
      {props.children}
    </mask>
  );
}

function Glyph(props: { readonly glyph: TabGlyph; readonly selected: boolean; readonly c: string; readonly id: string }): ReactNode {
  const { selected, c, id } = props;
  const stroke = { ...strokeAttrs, stroke: c };
  switch (props.glyph) {
    case TabGlyph.chats:
      return (
        <>
          <Mask id={id}>
            <path d={frontBubble} fill="black" stroke="black" strokeWidth={4.32} strokeLinejoin="round" />
          </Mask>
          <path d={backBubble} {...stroke} mask={`url(#${id})`} />
          {selected && <path d={frontBubble} fill={c} />}
          <path d={frontBubble} {...stroke} />
        </>
      );
    case TabGlyph.calls:
      return <path d={handset} {...stroke} fill={selected ? c : 'none'} />;
    case TabGlyph.updates:
      return (
        <>
          <path d={updatesRing} {...stroke} strokeWidth={selected ? 2.3 : kStroke} />
          {selected ? <circle cx="12" cy="12" r="4.3" fill={c} /> : <circle cx="12" cy="12" r="3.4" {...stroke} />}
        </>
      );
    case TabGlyph.bot:
      return selected ? (
        <>
          <Mask id={id}>
            <circle cx="9.3" cy="13.4" r="1.55" fill="black" />
            <circle cx="14.7" cy="13.4" r="1.55" fill="black" />
            <path d={botSmile(true)} fill="none" stroke="black" strokeWidth={1.5} strokeLinecap="round" />
          </Mask>
          <g mask={`url(#${id})`}>
            <path d={botHead} {...stroke} fill={c} />
            <path d={botAntenna + botEars} {...stroke} />
            <circle cx="12" cy="3.7" r="1.35" fill={c} />
          </g>
        </>
      ) : (
        <>
          <path d={botHead} {...stroke} />
          <path d={botAntenna + botEars} {...stroke} />
          <circle cx="12" cy="3.7" r="1.35" fill={c} />
          <circle cx="9.3" cy="13.4" r="1.45" fill={c} />
          <circle cx="14.7" cy="13.4" r="1.45" fill={c} />
          <path d={botSmile(false)} {...stroke} strokeWidth={1.5} />
        </>
      );
    case TabGlyph.shop:
      return selected ? (
        <>
          <Mask id={id}>
            <path d={`${shopDoor}Z`} fill="black" />
          </Mask>
          <path d={awning} {...stroke} fill={c} />
          <path d={`${shopBody}Z`} {...stroke} fill={c} mask={`url(#${id})`} />
        </>
      ) : (
        <>
          <path d={awning} {...stroke} />
          <path d={shopBody + shopDoor} {...stroke} />
        </>
      );
    case TabGlyph.settings:
      return selected ? (
        <>
          <path d={gear + gearHole} fill={c} fillRule="evenodd" />
          <path d={gear} {...stroke} strokeWidth={0.9} />
        </>
      ) : (
        <>
          <path d={gear} {...stroke} />
          <circle cx="12" cy="12" r="3.1" {...stroke} />
        </>
      );
  }
}

/** A glyph of the home screen's bottom bar, drawn on a 24-unit grid; the selected state is filled or cut out. */
export const TabIcon = memo(
  function TabIcon(props: TabIconProps): ReactNode {
    const id = maskId(useId());
    const size = props.size ?? 24;
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-glyph={props.glyph}
        data-selected={props.selected}
        className={css.glyph}
      >
        <Glyph glyph={props.glyph} selected={props.selected} c={props.color.toCss()} id={id} />
      </svg>
    );
  },
  (a, b) => a.glyph === b.glyph && a.selected === b.selected && a.size === b.size && a.color.equals(b.color),
);
