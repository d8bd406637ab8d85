/** A room event send: PUT /rooms/{roomId}/send/{type}/{txnId} of the client-server API. */
const kSendPath = /\/_matrix\/client\/v3\/rooms\/[^/]+\/send\/[^/]+\/[^/?]+/;

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * The client's fetch, holding each event send until the store has written the pending events:
 * a text whose request left is then always in the file, so that after a reload it comes back as
 * a failed message (and its server echo, if it got through, replaces it) instead of being lost
 * or offered to be sent a second time.
 */
export function sendsAfterPendingSaved(store: { pendingWritten?: () => Promise<void> }, fetchFn?: typeof fetch): typeof fetch {
  const send = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  const written = store.pendingWritten?.bind(store);
  if (!written) return send;
  return async (input, init) => {
    if ((init?.method ?? 'GET').toUpperCase() === 'PUT' && kSendPath.test(urlOf(input))) await written();
    return send(input, init);
  };
}
