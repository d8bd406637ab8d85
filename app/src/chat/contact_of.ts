import type { MatrixEvent } from 'matrix-js-sdk';

/** The content key of a shared contact card. */
export const kContactKey = 'pavo.contact';

/** The contact card of a message, when it carries one. */
export function contactOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()[kContactKey];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
