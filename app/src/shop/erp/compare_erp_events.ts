import type { ErpEv } from './erp_ev.ts';
import { erpStr } from './erp_str.ts';

/**
 * Bookkeeping events in the books' order, so the books never depend on the order in which events
 * arrived: time, then the write sequence "seq", then kind and id, then the whole content.
 */
export function compareErpEvents(a: ErpEv, b: ErpEv): number {
  const at = a.atMs - b.atMs;
  if (at !== 0) return at;
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.t !== b.t) return a.t < b.t ? -1 : 1;
  const ia = erpStr(a.content.id);
  const ib = erpStr(b.content.id);
  if (ia !== ib) return ia < ib ? -1 : 1;
  const ca = JSON.stringify(a.content);
  const cb = JSON.stringify(b.content);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}
