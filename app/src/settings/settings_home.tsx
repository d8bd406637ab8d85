import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import styles from './settings_home.module.css';

// The tab's page loads with the tab, off the signed-in first route.
const SettingsHomePage = lazy(() => import('./settings_home_page.tsx').then((m) => ({ default: m.SettingsHomePage })));

/** Shell page 4, the Settings tab; its title shows while the page's code arrives. */
export function SettingsHome(): ReactNode {
  return (
    <Suspense
      fallback={
        <div className={styles.waiting}>
          <h1 className={styles.title}>{tr.settings}</h1>
        </div>
      }
    >
      <SettingsHomePage />
    </Suspense>
  );
}
