import { isJsonMap } from '../platform/json_map.ts';

/** A content value that is a map, or null. */
export function asMap(v: unknown): Readonly<Record<string, unknown>> | null {
  return isJsonMap(v) ? v : null;
}

/** A content text; other types count as absent. */
export function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}
