import { openDirectChat } from '../chat/message_user.ts';
import { cleanName, mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { StoryItem } from './story_item.ts';
import type { StoryUser } from './story_user.ts';

/** The name to thank: the ring's name cleaned, else the local part of the user id. */
export function userNameFromId(userId: string, name: string): string {
  return cleanName(name !== '' ? name : mxidLocal(userId));
}

/** The reply's message: the quoted story above the text, pointing back at the story. */
export function storyReplyContent(ring: StoryUser, item: StoryItem, text: string): Record<string, unknown> {
  const quote = item.isText ? `\u201C${item.text}\u201D` : tr.story;
  return {
    msgtype: 'm.text',
    body: `\u21A9 ${quote}\n${text}`,
    'pavo.story_reply': { room_id: ring.room.roomId, event_id: item.event.getId() },
  };
}

/**
 * Sends a reply to a story as a direct message to its owner, in the existing direct chat or one
 * made as every direct chat of the app is; answers the room's id. Failures reach the caller.
 */
export async function sendStoryReply(client: MirnClient, ring: StoryUser, item: StoryItem, text: string): Promise<string> {
  const room = await openDirectChat(client, ring.userId);
  const sdk = client.sdk;
  if (room === null || sdk === null) throw new Error('no direct chat with the story owner');
  await sdk.sendMessage(room.roomId, storyReplyContent(ring, item, text) as never);
  return room.roomId;
}
