import { EventStatus, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { cancelledUploads } from '../viewers/photo_hero_tag.ts';

/** Not on the server yet (sending, queued or failed): its id is a local one no one else will ever see. */
export function isUnsent(event: MatrixEvent): boolean {
  return event.status !== null && event.status !== EventStatus.SENT;
}

/**
 * Deleting a message that is not on the server yet stops it: a running upload is aborted and the local copy removed.
 * One already on its way (its send request is out) is deleted as soon as its echo arrives.
 */
export async function withdrawUnsent(client: MatrixClient, room: Room, event: MatrixEvent): Promise<void> {
  const txid = event.getTxnId();
  if (txid !== undefined) cancelledUploads().add(txid);
  try {
    const { cancelMediaSend, isUploading } = await import('../../media/send_file.ts');
    const stoppable = event.status === EventStatus.NOT_SENT || event.status === EventStatus.QUEUED;
    if (stoppable || (txid !== undefined && isUploading(txid))) cancelMediaSend(client, room, event);
  } catch (e) {
    log.warn('[chat] stopping an unsent message failed', e);
  }
}
