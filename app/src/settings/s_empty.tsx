import type { ReactNode } from 'react';

/** A zero-size box: a page puts one where a row is conditionally absent; `SGroup` drops it with its divider. */
export function SEmpty(): ReactNode {
  return null;
}
