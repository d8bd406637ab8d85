import type { MatrixEvent } from 'matrix-js-sdk';
import { openPhotoViewer } from '../chat/photo_viewer.ts';
import { EventStatus } from '../sdk_constants.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** The conversation's photos oldest first, from its shown events (newest first); sending ones left out. */
export function _gallery(events: readonly MatrixEvent[]): MatrixEvent[] {
  return [...events]
    .reverse()
    .filter((e) => !e.isRedacted() && e.getType() === 'm.room.message' && e.getContent()['msgtype'] === 'm.image' && e.status !== EventStatus.SENDING);
}

/** A tap on a photo: the pager over the conversation's photos at it, the tapped one added last when the list lacks it. */
export function _openPhoto(nav: Navigator, event: MatrixEvent, events: readonly MatrixEvent[]): void {
  const list = _gallery(events);
  if (!list.some((e) => e.getId() === event.getId())) list.push(event);
  void openPhotoViewer(nav, list, event);
}
