import { EventType, type Room } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

const kAdminLevel = 50;

/** The member who counts as a channel's admin for "message the admin": the creator first, else the highest other admin. */
export function channelAdminId(room: Room): string | null {
  const me = room.client.getUserId();
  const users: unknown = room.currentState.getStateEvents(EventType.RoomPowerLevels, '')?.getContent().users;
  const levels: [string, number][] = [];
  if (isJsonMap(users)) {
    for (const [id, level] of Object.entries(users)) if (typeof level === 'number') levels.push([id, level]);
  }
  const creator = room.currentState.getStateEvents(EventType.RoomCreate, '')?.getSender() ?? null;
  const levelOf = (id: string) => levels.find(([u]) => u === id)?.[1] ?? 0;
  if (creator !== null && creator !== me && levelOf(creator) >= kAdminLevel) return creator;
  // a stable sort keeps equal levels in the map's order
  const admins = levels.filter(([id, level]) => id !== me && level >= kAdminLevel).sort((a, b) => b[1] - a[1]);
  if (admins[0]) return admins[0][0];
  return creator !== null && creator !== me ? creator : null;
}
