import type { MatrixEvent } from 'matrix-js-sdk';

/**
 * The type of the local stand-in event a room holds as its last event while that event is
 * fetched again from the server. It never leaves the device.
 */
export const kRefreshingLastEventType = 'im.vetu.refreshing_last_event';

export function isLastEventPlaceholder(event: MatrixEvent): boolean {
  return event.getType() === kRefreshingLastEventType;
}
