import type { MatrixEvent } from 'matrix-js-sdk';
import type { LatLon } from './picked_place.ts';

/** The position of a location message's geo URI (parameters such as an uncertainty and an altitude ignored), or null. */
export function geoOf(event: Pick<MatrixEvent, 'getContent'>): LatLon | null {
  const uri: unknown = event.getContent().geo_uri;
  if (typeof uri !== 'string' || !uri.startsWith('geo:')) return null;
  const parts = (uri.slice(4).split(';')[0] ?? '').split(',');
  if (parts.length < 2) return null;
  const lat = realOf(parts[0] as string);
  const lon = realOf(parts[1] as string);
  // Out of range is no place: the map and the map links would show a pin at a made-up spot.
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

// Whole-text numbers only: "35.7abc" is not a latitude.
function realOf(s: string): number | null {
  const t = s.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
