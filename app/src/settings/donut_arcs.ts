export type DonutArc = { readonly index: number; readonly start: number; readonly sweep: number };

const kGap = 0.1;
const kMinSweep = 0.02;

/**
 * The ring's arcs for `values`, in radians: clockwise from twelve o'clock (−π/2), slices of 0
 * left out, a gap of 0.1 between slices when two or more show, each at least 0.02 long. No arcs
 * when the sum is 0: the empty ring is the track alone.
 */
export function donutArcs(values: readonly number[]): DonutArc[] {
  const sum = values.reduce((a, v) => a + (v > 0 ? v : 0), 0);
  if (!(sum > 0)) return [];
  const visible = values.flatMap((v, index) => (v > 0 ? [{ index, v }] : []));
  const gap = visible.length >= 2 ? kGap : 0;
  let angle = -Math.PI / 2;
  return visible.map(({ index, v }) => {
    const share = (v / sum) * 2 * Math.PI;
    const arc = { index, start: angle + gap / 2, sweep: Math.max(kMinSweep, share - gap) };
    angle += share;
    return arc;
  });
}
