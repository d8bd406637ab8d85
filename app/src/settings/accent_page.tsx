import type { ReactNode } from 'react';

/** The accent colour picker (settings key "accent"); empty until the settings pages are built. */
export function AccentPage(): ReactNode {
  return null;
}
