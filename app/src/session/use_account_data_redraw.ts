import { useEffect, useReducer } from 'react';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { ClientEvent } from '../sdk_constants.ts';

/** Redraws the view whenever account data changes, whether written here or brought by a sync; the redraw, for changes kept elsewhere. */
export function useAccountDataRedraw(sdk: MirnSdkClient | null): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!sdk) return;
    sdk.on(ClientEvent.AccountData, redraw);
    return () => void sdk.off(ClientEvent.AccountData, redraw);
  }, [sdk]);
  return redraw;
}
