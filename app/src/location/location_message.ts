import type { Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events.js';
import { tr } from '../l10n/tr.ts';
import type { PickedPlace } from './picked_place.ts';
import { sendSaved } from '../chat/sending/local_echo.ts';

export type LocationMessageContent = {
  readonly msgtype: 'm.location';
  readonly body: string;
  readonly geo_uri: string;
  readonly 'org.matrix.msc3488.location': { readonly uri: string; readonly description?: string };
  readonly 'pavo.place_name'?: string;
  readonly 'pavo.address'?: string;
  readonly 'pavo.current'?: true;
};

/** The m.location content of a place: the geo URI with 6 decimals, the description once, and the app's own name, address and current keys. */
export function locationMessageContent(lat: number, lon: number, name: string | null, address: string | null, current: boolean): LocationMessageContent {
  const geoUri = `geo:${lat.toFixed(6)},${lon.toFixed(6)}`;
  const n = name ?? '';
  const a = address ?? '';
  const description = [n, a !== n ? a : ''].filter((s) => s !== '').join('\n');
  return {
    msgtype: 'm.location',
    body: description !== '' ? `📍 ${description}\n${geoUri}` : `${tr.locationTitle}: ${lat.toFixed(5)}, ${lon.toFixed(5)}`,
    geo_uri: geoUri,
    'org.matrix.msc3488.location': description !== '' ? { uri: geoUri, description } : { uri: geoUri },
    ...(n !== '' ? { 'pavo.place_name': n } : {}),
    ...(a !== '' ? { 'pavo.address': a } : {}),
    ...(current ? { 'pavo.current': true as const } : {}),
  };
}

/** Sends a location message through the room's own send (not the text outbox); answers the event id. */
export async function sendLocation(room: Room, lat: number, lon: number, name: string | null, address: string | null, current: boolean): Promise<string> {
  // The sdk's content types do not list MSC3488's keys; the content is plain JSON.
  const content = locationMessageContent(lat, lon, name, address, current) as unknown as RoomMessageEventContent;
  return sendSaved(room, 'm.room.message', content);
}

/** Sends a place the picker returned. */
export function sendPickedPlace(room: Room, place: PickedPlace): Promise<string> {
  return sendLocation(room, place.lat, place.lon, place.name, place.displayName, place.isCurrent);
}
