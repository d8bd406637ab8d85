import type { Room } from 'matrix-js-sdk';
import type { Navigator } from '../toolkit/navigator.ts';

/** Reports a room for a reason the user picks; the reason sheet and the report request are not built yet. */
export async function reportChat(_navigator: Navigator, _room: Room): Promise<void> {}

/** Reports a user (falling back to the room); the reason sheet and the report requests are not built yet. */
export async function reportUser(_navigator: Navigator, _userId: string, _room: Room): Promise<void> {}
