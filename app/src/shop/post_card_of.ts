import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

/** The product card a message carries, when it carries one. */
export function postCardOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.post_card'];
  return isJsonMap(v) ? v : null;
}
