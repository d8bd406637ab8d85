/**
 * The two writing directions, as constants and a matching string union.
 */
export const TextDirection = { ltr: 'ltr', rtl: 'rtl' } as const;
export type TextDirection = (typeof TextDirection)[keyof typeof TextDirection];
