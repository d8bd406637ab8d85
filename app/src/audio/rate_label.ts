/** "1×", "1.5×" or "2×": rate 1, rate 1.5, any other rate. */
export function rateLabel(rate: number): string {
  return `${rate === 1 ? '1' : rate === 1.5 ? '1.5' : '2'}×`;
}
