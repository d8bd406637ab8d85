import type { SyncState as SdkSyncState } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import type { MirnClient } from '../mirn_client.ts';
import { SyncState } from '../sdk_constants.ts';
import { usePalette } from '../theme/theme.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import styles from './chats_page.module.css';

/** The sync cannot reach the server: its last request failed and it keeps trying. */
export function isReconnecting(state: SdkSyncState | null): boolean {
  return state === SyncState.Error || state === SyncState.Reconnecting;
}

/** In the brand's place while the server cannot be reached, so the chats shown from this device read as not live. */
export function ConnectionNote(props: { readonly client: MirnClient; readonly children: ReactNode }): ReactNode {
  const state = useListenable(props.client.syncState).value;
  const p = usePalette();
  if (!isReconnecting(state)) return props.children;
  return (
    <span className={styles.connecting} role="status">
      <ProgressRing size={14} color={p.muted.toCss()} />
      <span className={styles.connectingText}>{tr.connecting}</span>
    </span>
  );
}
