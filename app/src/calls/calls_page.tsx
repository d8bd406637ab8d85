import { lazy, Suspense, type ReactNode } from 'react';

// The tab's code (history, rows) loads when the tab is first shown, off the home screen's first route.
const CallsTab = lazy(() => import('./calls_tab.tsx').then((m) => ({ default: m.CallsTab })));

/** Shell page 1, the calls tab. */
export function CallsPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <CallsTab />
    </Suspense>
  );
}
