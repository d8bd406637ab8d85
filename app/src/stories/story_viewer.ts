import { preloadRoute, routeBody } from '../route_table.ts';
import { Route, RouteKind, type Navigator, type RouteOptions } from '../toolkit/navigator.ts';
import { Curves, pageTransition, SlideFrom } from '../toolkit/route_transition.ts';
import type { StoryUser } from './story_user.ts';

/** A full page that leaves what is below it visible while it fades and grows in. */
class StoryViewerRoute extends Route<void> {
  readonly kind = RouteKind.page;
  readonly opaque = false;

  constructor(options: RouteOptions) {
    super(options, pageTransition);
  }
}

/** Opens the personal story player. */
export class StoryViewer {
  /** Plays `rings` from the ring at `startIndex`; settles when the viewer closes. */
  static async open(nav: Navigator, rings: readonly StoryUser[], startIndex: number): Promise<void> {
    await preloadRoute('storyViewer');
    await nav.push(
      new StoryViewerRoute({
        name: 'storyViewer',
        builder: () => routeBody('storyViewer', { rings, startIndex }),
        transition: { durationMs: 280, reverseDurationMs: 220, curve: Curves.easeOutCubic, slideFrom: SlideFrom.none, fade: true, scaleFrom: 0.94 },
      }),
    );
  }
}
