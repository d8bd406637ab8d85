/** A font size that follows the user's text scale (the `--text-scale` of the media query). */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
