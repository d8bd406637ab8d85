/** The age of a story on the updates list: "Just now" under a minute (or ahead), whole hours after 59 minutes, else minutes. */
export function updatesAgo(time: number, now: number): string {
  const minutes = Math.trunc((now - time) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes > 59) return `${Math.trunc(minutes / 60)}h ago`;
  return `${minutes}m ago`;
}

/** The local part of a user id: after its first character, up to the first ":". */
export function localNameOf(userId: string): string {
  if (userId === '') return '';
  const rest = userId.slice(1);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

/** `updatesAgo` at this moment. */
export function updatesAgoNow(time: number): string {
  return updatesAgo(time, Date.now());
}
