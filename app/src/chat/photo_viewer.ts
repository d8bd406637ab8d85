import type { MatrixEvent } from 'matrix-js-sdk';
import { preloadRoute, routeBody } from '../route_table.ts';
import { SeeThroughPageRoute, type Navigator } from '../toolkit/navigator.ts';
import { Curves, SlideFrom } from '../toolkit/route_transition.ts';
import { photoGallery } from '../media/photo_gallery.ts';
import { initialIndexOf } from './viewers/photo_viewer_state.ts';

const fadeIn = { durationMs: 300, reverseDurationMs: 260, curve: Curves.easeOut, slideFrom: SlideFrom.none, fade: true, scaleFrom: 1 } as const;

/** Opens the photo pager over `events` at `event` (the first page when it is not among them); settles when it closes. */
export async function openPhotoViewer(navigator: Navigator, events: readonly MatrixEvent[], event: MatrixEvent): Promise<void> {
  const index = initialIndexOf(events, event);
  await preloadRoute('photoViewer');
  await navigator.push(new SeeThroughPageRoute<void>({ name: 'photoViewer', builder: () => routeBody('photoViewer', { events, index }), transition: fadeIn }));
}

/** A tap on a photo: the pager over the conversation's photos at it, the tapped one added last when the list lacks it. */
export function openPhoto(nav: Navigator, event: MatrixEvent, events: readonly MatrixEvent[]): void {
  const list = photoGallery(events);
  if (!list.some((e) => e.getId() === event.getId())) list.push(event);
  void openPhotoViewer(nav, list, event);
}

/** Opens the player of a video message as a full-screen page; settles when it closes. */
export async function openVideoViewer(navigator: Navigator, event: MatrixEvent): Promise<void> {
  await preloadRoute('videoViewer');
  await navigator.push(
    new SeeThroughPageRoute<void>({
      name: 'videoViewer',
      builder: () => routeBody('videoViewer', { event }),
      transition: { durationMs: 280, reverseDurationMs: 220, curve: Curves.easeOutCubic, slideFrom: SlideFrom.bottom, fade: true, scaleFrom: 1 },
    }),
  );
}
