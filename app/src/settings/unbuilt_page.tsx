import type { ReactNode } from 'react';
import { SettingsPage } from './settings_page.tsx';

/**
 * The frame of a page whose content is not built yet: its title and a back button in the top
 * bar, so that a page reached from a menu or card never strands the user on an empty screen.
 */
export function UnbuiltPage(props: { readonly title: string }): ReactNode {
  return <SettingsPage title={props.title} />;
}
