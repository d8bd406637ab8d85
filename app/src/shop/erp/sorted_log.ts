import { compareErpEvents } from './compare_erp_events.ts';
import type { ErpEv } from './erp_ev.ts';

/** A log in the books' order, with the list it was sorted from. */
export type SortedLog = { readonly from: readonly ErpEv[]; readonly sorted: readonly ErpEv[] };

/**
 * `log` in the books' order. A posting appends to the log: then the events after the previous list
 * are placed into its sorted copy by binary search, and the books' own sort is a single pass.
 */
export function sortedLog(prev: SortedLog | null, log: readonly ErpEv[]): SortedLog {
  if (prev !== null && prev.from === log) return prev;
  const n = prev?.from.length ?? 0;
  if (prev !== null && log.length >= n && prev.from.every((e, i) => log[i] === e)) {
    const sorted = [...prev.sorted];
    for (let k = n; k < log.length; k++) {
      const ev = log[k] as ErpEv;
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareErpEvents(sorted[mid] as ErpEv, ev) <= 0) lo = mid + 1;
        else hi = mid;
      }
      sorted.splice(lo, 0, ev);
    }
    return { from: log, sorted };
  }
  return { from: log, sorted: [...log].sort(compareErpEvents) };
}
