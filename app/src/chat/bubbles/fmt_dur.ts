/** Whole minutes (not capped at 59), ":" and the seconds padded to two digits. */
export function fmtDur(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.trunc(durationMs / 1000));
  return `${Math.trunc(totalSeconds / 60)}:${(totalSeconds % 60).toString().padStart(2, '0')}`;
}
