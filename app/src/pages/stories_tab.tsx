import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import css from './stories_tab.module.css';

// The tab's rings, cards and chips come as a chunk of their own when the tab is first shown.
const LazyStoriesTab = lazy(() => import('./stories_tab_page.tsx').then((m) => ({ default: m.StoriesTabPage as ComponentType })));

/** Shell page 7, the stories feed. */
export function StoriesTab(): ReactNode {
  return (
    <Suspense
      fallback={
        <div className={css.loadingPage}>
          <ProgressRing size={28} color="var(--vetu-accent)" />
        </div>
      }
    >
      <LazyStoriesTab />
    </Suspense>
  );
}
