import { EventType, type Room } from 'matrix-js-sdk';

function createType(room: Room): unknown {
  return room.currentState.getStateEvents(EventType.RoomCreate, '')?.getContent().type;
}

/** Story rooms stay out of ordinary room lists. */
export function isStoryRoom(room: Room): boolean {
  return createType(room) === 'pavo.stories' || (room.getCanonicalAlias() ?? '').startsWith('#stories_');
}

/** Posts rooms stay out of ordinary room lists. */
export function isPostsRoom(room: Room): boolean {
  return createType(room) === 'pavo.posts' || (room.getCanonicalAlias() ?? '').startsWith('#posts_');
}
