/*
 * Builds event ids ("$…") and room ids ("!…:server") from opaque ids.
 */
import { newOpaqueId } from '../../http/ids.ts';

export const newEventId = () => '$' + newOpaqueId(32);
export const newRoomId = (serverName: string) => `!${newOpaqueId(12)}:${serverName}`;
