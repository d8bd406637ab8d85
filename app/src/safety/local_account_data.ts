import { ClientEvent, MatrixEvent, type AccountDataEvents, type MatrixClient } from 'matrix-js-sdk';

/**
 * Puts global account data into the client's local copy at once, as a sync would, so that every
 * check reading it applies the change before the server has answered the write.
 */
export function putLocalAccountData<K extends keyof AccountDataEvents>(sdk: MatrixClient, type: K, content: AccountDataEvents[K]): void {
  const previous = sdk.getAccountData(type);
  const event = new MatrixEvent({ type, content: content as Record<string, unknown> });
  sdk.store.storeAccountDataEvents([event]);
  sdk.emit(ClientEvent.AccountData, event, previous);
}
