import { erpStr } from './erp_str.ts';

/**
 * A content value as an integer: an integer unchanged, another number rounded half away from zero
 * (Math.round alone rounds −2.5 to −2), a text parsed strictly as a whole number ("12abc" is 0); else 0.
 */
export function erpInt(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    if (Number.isInteger(v)) return v;
    return Math.sign(v) * Math.round(Math.abs(v));
  }
  if (typeof v === 'bigint') return Number(v);
  const text = erpStr(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
