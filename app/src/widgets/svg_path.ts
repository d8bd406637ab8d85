/** Small builders of SVG path data on the icons' 24-unit grid. Angles in radians, clockwise from +x. */

const f = (n: number): string => String(Math.round(n * 1000) / 1000);

export function point(cx: number, cy: number, r: number, angle: number): string {
  return `${f(cx + r * Math.cos(angle))} ${f(cy + r * Math.sin(angle))}`;
}

/** An open arc of a circle, from `start` sweeping clockwise by `sweep`. */
export function arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const large = sweep > Math.PI ? 1 : 0;
  return `M${point(cx, cy, r, start)}A${f(r)} ${f(r)} 0 ${large} 1 ${point(cx, cy, r, start + sweep)}`;
}

/** A rounded rectangle from (x0, y0) to (x1, y1), clockwise from the top edge. */
export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): string {
  const a = `A${f(r)} ${f(r)} 0 0 1`;
  return (
    `M${f(x0 + r)} ${f(y0)}H${f(x1 - r)}${a} ${f(x1)} ${f(y0 + r)}V${f(y1 - r)}${a} ${f(x1 - r)} ${f(y1)}` +
    `H${f(x0 + r)}${a} ${f(x0)} ${f(y1 - r)}V${f(y0 + r)}${a} ${f(x0 + r)} ${f(y0)}Z`
  );
}

export function line(x0: number, y0: number, x1: number, y1: number): string {
  return `M${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}`;
}

/** A mask id usable in `url(#…)`, from React's `useId`. */
export function maskId(reactId: string): string {
  return `m${reactId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
