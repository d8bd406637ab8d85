/** The shape of the rooms `startSeededDevhost` seeds, for the pages that check what they synced. */
export const DEVHOST_ROOM_COUNT = 1000;
export const MESSAGES_PER_ROOM = 20;
/** One room holds a long history, as a busy group does. */
export const BIG_ROOM_MESSAGES = 1000;
