/** What an empty chat list shows. */
export const EmptyChatsKind = { syncing: 'syncing', noMatch: 'noMatch', firstRun: 'firstRun' } as const;
export type EmptyChatsKind = (typeof EmptyChatsKind)[keyof typeof EmptyChatsKind];

/** A narrowed list says nothing matched; otherwise a client without a sync position is still loading. */
export function emptyChatsKind(client: { readonly hasSyncPosition: boolean }, narrowed: boolean): EmptyChatsKind {
  if (narrowed) return EmptyChatsKind.noMatch;
  if (!client.hasSyncPosition) return EmptyChatsKind.syncing;
  return EmptyChatsKind.firstRun;
}
