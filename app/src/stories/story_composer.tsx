import { preloadRoute, routeTo } from '../route_table.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** Opens the personal story composer, sliding up from below; settles when it closes. */
export const StoryComposer = {
  async open(nav: Navigator): Promise<void> {
    // The page never slides in empty: its code is there first (or its Retry page shows).
    await preloadRoute('storyComposer').catch(() => undefined);
    await nav.push(routeTo('storyComposer', {}, { presentation: 'slideUp' }));
  },
};
