// The names alone, below the store that keeps them in its summary rows; room_kind.ts tells a room's kind.
/** The three kinds of conversation the app shows. */
export const RoomKind = { direct: 'direct', group: 'group', channel: 'channel' } as const;
export type RoomKind = (typeof RoomKind)[keyof typeof RoomKind];
