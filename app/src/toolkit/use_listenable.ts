import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier, notifierRevision } from './change_notifier.ts';
import type { Listenable } from './change_notifier.ts';

/**
 * Rebuilds the calling view whenever `listenable` notifies, and returns it.
 * A `ChangeNotifier` supplies its own revision counter as the snapshot, so a notify
 * between render and subscription is not missed; any other `Listenable` gets a
 * per-view counter instead. `null`/`undefined` listen to nothing.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const localRevision = useRef(0);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      if (listenable == null) return noop;
      const listener =
        listenable instanceof ChangeNotifier
          ? onStoreChange
          : () => {
              localRevision.current++;
              onStoreChange();
            };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = (): number =>
    listenable instanceof ChangeNotifier ? notifierRevision(listenable) : localRevision.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

function noop(): void {}
