/*
 * Draws a ring chart as SVG with two lines of text over it. donutArcs turns the slice values into
 * angles, and the painter turns each angle into a point on the circle and joins the pairs with arc
 * paths. The theme's brightness picks the track colour, which is seen only when there are no arcs.
 */
import type { ReactNode } from 'react';
import { Brightness } from '../theme/palette.ts';
import { useTheme } from '../theme/use_theme.ts';
import { donutArcs } from './donut_arcs.ts';
import styles from './donut_chart.module.css';

/** One slice of the ring: any unit, never negative. */
export type DonutSlice = { readonly label: string; readonly value: number; readonly color: string };

const kSide = 190;
/**
 * The stroke is 22.8 wide and the radius 83.6, so the outer edge lies at 83.6 + 11.4 = 95, exactly
 * at the border of the view box.
 */
const kStroke = kSide * 0.12;
const kRadius = (kSide - kStroke) / 2;
const kCentre = kSide / 2;

/**
 * SVG's y axis points down, so growing angles run clockwise; −π/2 gives the top point, x 95 and y
 * 11.4.
 */
function point(angle: number): string {
  return `${kCentre + kRadius * Math.cos(angle)} ${kCentre + kRadius * Math.sin(angle)}`;
}

/** The ring in SVG: the slices' arcs, or the track alone when they add up to nothing. */
function _DonutPainter(props: { readonly slices: readonly DonutSlice[]; readonly track: string }): ReactNode {
  const arcs = donutArcs(props.slices.map((s) => s.value));
  const ring = { fill: 'none', strokeWidth: kStroke, strokeLinecap: 'round' } as const;
  return (
    <svg className={styles.ring} viewBox={`0 0 ${kSide} ${kSide}`} aria-hidden="true" data-donut-arcs={arcs.length}>
      {arcs.length === 0 && <circle cx={kCentre} cy={kCentre} r={kRadius} stroke={props.track} {...ring} />}
      {arcs.map((a) => {
        // Slices of 0 have no arc, so the arc's own index, not its position in the list, finds the
        // colour.
        const color = props.slices[a.index]!.color;
        // An SVG arc that ends where it starts draws nothing, so a full ring has to be a circle.
        if (a.sweep >= 2 * Math.PI - 1e-9) return <circle key={a.index} cx={kCentre} cy={kCentre} r={kRadius} stroke={color} {...ring} />;
        // Two points on a circle are joined by a short and a long arc; beyond half a turn the long
        // one is needed.
        const large = a.sweep > Math.PI ? 1 : 0;
        return (
          <path key={a.index} d={`M ${point(a.start)} A ${kRadius} ${kRadius} 0 ${large} 1 ${point(a.start + a.sweep)}`} stroke={color} {...ring} />
        );
      })}
    </svg>
  );
}

/** A 190-unit ring chart with a centre text and a caption. */
export function DonutChart(props: { readonly slices: readonly DonutSlice[]; readonly centre: string; readonly caption: string }): ReactNode {
  const dark = useTheme().brightness === Brightness.dark;
  return (
    <div className={styles.chart} data-donut="">
      <_DonutPainter slices={props.slices} track={dark ? '#3a3d44' : '#ece6df'} />
      <div className={styles.texts}>
        <span className={styles.centre} data-donut-centre="">
          {props.centre}
        </span>
        <span className={styles.caption}>{props.caption}</span>
      </div>
    </div>
  );
}
