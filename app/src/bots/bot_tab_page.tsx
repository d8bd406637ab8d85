import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';

// The assistant loads with its tab, off the first route.
const LazyVetuAi = lazy(() => import('../ai/vetu_ai_page.tsx').then((m) => ({ default: m.VetuAiPage as ComponentType })));

/** Shell page 6, the assistant and bots; until the bot studio comes, the assistant alone. */
export function BotTabPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyVetuAi />
    </Suspense>
  );
}
