import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

/** The order proposal a message carries, when it carries one. */
export function orderProposalOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.order_proposal'];
  return isJsonMap(v) ? v : null;
}
