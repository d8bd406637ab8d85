/**
 * The id of a room the server says it created. An answer without one (an empty map, a proxy's page read as one)
 * is a failed creation: nothing may wait for that room or record it in the account's data.
 */
export function createdRoomId(answer: { readonly room_id?: unknown }): string {
  const id = answer.room_id;
  if (typeof id !== 'string' || !id.startsWith('!')) throw new Error('the server gave no room id');
  return id;
}
