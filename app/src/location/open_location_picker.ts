import { preloadRoute, routeBody } from '../route_table.ts';
import { Route, RouteKind, type Navigator, type RouteOptions } from '../toolkit/navigator.ts';
import { Curves, SlideFrom } from '../toolkit/route_transition.ts';
import type { PickedPlace } from './picked_place.ts';

/** A full-screen dialog page: it rises from the bottom. */
class FullScreenDialogRoute<R> extends Route<R> {
  readonly kind = RouteKind.page;
  readonly opaque = true;

  constructor(options: RouteOptions) {
    super(options, { durationMs: 300, reverseDurationMs: 260, curve: Curves.easeOutCubic, slideFrom: SlideFrom.bottom, fade: false, scaleFrom: 1 });
  }
}

/** Opens the location picker; answers the chosen place, or null when the user went back. */
export async function openLocationPicker(context: Navigator): Promise<PickedPlace | null> {
  await preloadRoute('locationPicker');
  const place = await context.push(new FullScreenDialogRoute<PickedPlace>({ name: 'locationPicker', builder: () => routeBody('locationPicker', {}) }));
  return place ?? null;
}
