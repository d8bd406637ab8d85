import { describe, expect, it } from 'vitest';
import { ErpEv } from './erp_ev.ts';
import { sortedLog } from './sorted_log.ts';

const ev = (id: string, at: number, seq = 0) => new ErpEv({ t: 'move', id, seq }, new Date(at));
const ids = (log: { sorted: readonly ErpEv[] }) => log.sorted.map((e) => e.content.id);

describe('the log in the books order', () => {
  const a = ev('a', 30);
  const b = ev('b', 10);
  const c = ev('c', 20, 2);
  const d = ev('d', 20, 1);

  it('sorts by time, then write sequence, and keeps the list it came from', () => {
    const log = [a, b, c, d];
    const s = sortedLog(null, log);
    expect(ids(s)).toEqual(['b', 'd', 'c', 'a']);
    expect(log.map((e) => e.content.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(sortedLog(s, log)).toBe(s);
  });

  it.each([
    ['at the end', ev('e', 40), ['b', 'd', 'c', 'a', 'e']],
    ['in the middle', ev('e', 20, 3), ['b', 'd', 'c', 'e', 'a']],
    ['first', ev('e', 5), ['e', 'b', 'd', 'c', 'a']],
  ])('places an appended event %s, as a full sort would', (_where, added, want) => {
    const first = sortedLog(null, [a, b, c, d]);
    const next = sortedLog(first, [a, b, c, d, added]);
    expect(ids(next)).toEqual(want);
    expect(ids(sortedLog(null, [added, d, c, b, a]))).toEqual(want);
    expect(ids(first)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('sorts afresh when the list is not the earlier one with events appended', () => {
    const first = sortedLog(null, [a, b, c, d]);
    expect(ids(sortedLog(first, [a, c, d]))).toEqual(['d', 'c', 'a']);
    expect(ids(sortedLog(first, [b, a]))).toEqual(['b', 'a']);
  });
});
