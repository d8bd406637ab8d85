import { preloadRoute, routeBody } from '../route_table.ts';
import { Route, RouteKind, type Navigator, type RouteOptions } from '../toolkit/navigator.ts';
import { Curves, pageTransition, SlideFrom } from '../toolkit/route_transition.ts';
import type { ChRing } from './stories_records.ts';

class ChannelStoryViewerRoute extends Route<void> {
  readonly kind = RouteKind.page;
  readonly opaque = true;

  constructor(options: RouteOptions) {
    super(options, pageTransition);
  }
}

/** Opens the channel story player. */
export const ChannelStoryViewer = {
  /** Plays `rings` (every one with a story) from the first story of `rings[index]`; settles when the viewer closes. */
  async open(nav: Navigator, rings: ChRing[], index: number): Promise<void> {
    await preloadRoute('channelStoryViewer');
    await nav.push(
      new ChannelStoryViewerRoute({
        name: 'channelStoryViewer',
        builder: () => routeBody('channelStoryViewer', { rings, index }),
        transition: { durationMs: 260, reverseDurationMs: 200, curve: Curves.easeOutCubic, slideFrom: SlideFrom.none, fade: true },
      }),
    );
  },
};
