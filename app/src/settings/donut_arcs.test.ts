/*
 * Checks the ring geometry: which slices get an arc, where each starts and how far it sweeps, in
 * radians to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import { donutArcs } from './donut_arcs.ts';

const top = -Math.PI / 2;
const PI = Math.PI;

describe('donutArcs', () => {
  // Each expected triple is index, start and sweep. For [3, 0, 3] each share is π: half the gap
  // moves the start by 0.05 and the whole gap shortens the sweep to π − 0.1, while index 1 is
  // skipped. In the tiny case the share is below the gap, so the 0.02 minimum applies.
  it.each<[string, number[], [number, number, number][]]>([
    ['everything empty: no arcs', [0, 0, 0, 0, 0], []],
    ['no slices', [], []],
    ['one kind: a full ring without a gap', [0, 5, 0], [[1, top, 2 * PI]]],
    ['two equal kinds: π − 0.1 each with 0.1 gaps', [3, 0, 3], [[0, top + 0.05, PI - 0.1], [2, top + PI + 0.05, PI - 0.1]]],
    ['a tiny slice still shows 0.02', [1_000_000, 1], [[0, top + 0.05, (1_000_000 / 1_000_001) * 2 * PI - 0.1], [1, top + (1_000_000 / 1_000_001) * 2 * PI + 0.05, 0.02]]],
    ['three kinds 1:1:2', [1, 1, 2], [[0, top + 0.05, PI / 2 - 0.1], [1, top + PI / 2 + 0.05, PI / 2 - 0.1], [2, top + PI + 0.05, PI - 0.1]]],
  ])('%s', (_name, values, expected) => {
    const arcs = donutArcs(values);
    expect(arcs.map((a) => a.index)).toEqual(expected.map((e) => e[0]));
    arcs.forEach((a, i) => {
      expect(a.start).toBeCloseTo(expected[i]![1], 9);
      expect(a.sweep).toBeCloseTo(expected[i]![2], 9);
    });
  });
});
