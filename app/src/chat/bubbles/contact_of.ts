import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../../platform/json_map.ts';

/** The content key of a shared contact card. */
export const kContactKey = 'pavo.contact';

/** The contact card of a message, when it carries one. */
export function contactOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()[kContactKey];
  return isJsonMap(v) ? v : null;
}
