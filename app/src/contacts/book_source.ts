/** Which address book a match used; stored by member name. */
export const BookSource = {
  none: 'none',
  device: 'device',
  webPicker: 'webPicker',
  vcard: 'vcard',
  demo: 'demo',
} as const;
export type BookSource = (typeof BookSource)[keyof typeof BookSource];

/** The member of a stored name; `none` for anything else. */
export function bookSourceOf(name: unknown): BookSource {
  return typeof name === 'string' && Object.hasOwn(BookSource, name) ? (name as BookSource) : BookSource.none;
}
