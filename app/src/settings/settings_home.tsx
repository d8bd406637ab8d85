import type { ReactNode } from 'react';

/** Shell page 4, the settings home; empty until the settings pages are built. */
export function SettingsHome(): ReactNode {
  return null;
}
