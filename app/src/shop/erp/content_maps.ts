import { isJsonMap } from '../../platform/json_map.ts';

/** The elements of a content list that are maps; anything else is skipped. */
export function mapsOf(v: unknown): Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap);
}
