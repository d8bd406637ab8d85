/** A duration in whole seconds: the minutes zero-padded to at least two digits, ":", the seconds to two. */
export function fmtCallDur(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
