import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { preloadRoute, routeBody } from '../route_table.ts';
import { Route, RouteKind, type Navigator, type RouteOptions } from '../toolkit/navigator.ts';
import { Curves, pageTransition, SlideFrom } from '../toolkit/route_transition.ts';
import { pickMediaDrafts, type MediaDraft } from './media_draft.ts';
import { sendDrafts } from './send_media.ts';

class MediaComposerRoute<R = void> extends Route<R> {
  readonly kind = RouteKind.page;
  readonly opaque = true;

  constructor(options: RouteOptions) {
    super(options, pageTransition);
  }
}

/** The crop and rotate editor over the composer, fading in; true when Done changed the draft. */
async function openCropRotate(context: Navigator, draft: MediaDraft): Promise<boolean> {
  await preloadRoute('cropRotate');
  const answer = await context.push(
    new MediaComposerRoute<boolean>({
      name: 'cropRotate',
      builder: () => routeBody('cropRotate', { draft }),
      transition: { durationMs: 220, reverseDurationMs: 220, curve: Curves.easeOutCubic, slideFrom: SlideFrom.none, fade: true },
    }),
  );
  return answer === true;
}

/** Opens the composer over the conversation; settles when it closes. `onSent` runs once a batch went out. */
export async function openMediaComposer(context: Navigator, room: Room, drafts: readonly MediaDraft[], replyTo: MatrixEvent | null, onSent: () => void): Promise<void> {
  if (drafts.length === 0) return;
  await preloadRoute('mediaComposer');
  await context.push(
    new MediaComposerRoute({
      name: 'mediaComposer',
      builder: () =>
        routeBody('mediaComposer', {
          drafts,
          onMore: () => pickMediaDrafts(),
          onEdit: (draft) => openCropRotate(context, draft),
          onSend: async (result) => {
            await sendDrafts(room, result, replyTo);
            onSent();
          },
        }),
      transition: { durationMs: 280, reverseDurationMs: 320, curve: Curves.easeOutCubic, slideFrom: SlideFrom.none, fade: true, scaleFrom: 1.04 },
    }),
  );
}

/** The editor's opening as the composer does it, for tests that build the composer themselves. */
export const openCropRotateForTests = openCropRotate;
