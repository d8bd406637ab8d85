/** The tick of an own message, in index order; the names also appear in view keys ("listtick-" + name). */
export const TickState = { sending: 'sending', sent: 'sent', delivered: 'delivered', read: 'read' } as const;
export type TickState = (typeof TickState)[keyof typeof TickState];
