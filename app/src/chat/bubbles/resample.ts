/** `count` values, each the peak of its bucket of `levels`; neighbours repeat a level when there are fewer levels than outputs. */
export function resample(levels: readonly number[], count: number): number[] {
  if (levels.length === 0) return Array.from({ length: count }, () => 0.1);
  const n = levels.length;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * n) / count);
    const to = Math.min(n, Math.max(Math.floor(((i + 1) * n) / count), from + 1));
    let peak = 0;
    for (let j = from; j < to; j++) peak = Math.max(peak, levels[j] ?? 0);
    out.push(peak);
  }
  return out;
}
