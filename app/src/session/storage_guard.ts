import { afterNextFrame } from '../frame_timings.ts';
import type { LoginState } from '../mirn_client.ts';
import { log } from '../log.ts';
import { sessionMarker, type SessionMarker } from '../platform/session_marker.ts';
import type { StoragePersistence } from '../platform/storage_persistence.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';

export type StorageGuardDeps = {
  /** Loaded when first asked: the first frame draws nothing of it. */
  readonly persistence: () => Promise<StoragePersistence>;
  readonly marker: () => SessionMarker;
  /** Resolves once the first frame is up: nothing here holds back a start. */
  readonly afterFrame: () => Promise<void>;
};

const kDefaults: StorageGuardDeps = {
  persistence: () => import('../platform/storage_persistence.ts').then((m) => m.storagePersistence()),
  marker: sessionMarker,
  afterFrame: afterNextFrame,
};

/**
 * Keeps a signed-in device's data from being evicted by the browser: asks for persistent storage
 * after every sign-in and at every start that finds it not granted, and notes the session where an
 * eviction does not reach, so that a start which finds the session gone can say why.
 */
export class StorageGuard {
  private static _instance: StorageGuard | null = null;

  static get instance(): StorageGuard {
    return (StorageGuard._instance ??= new StorageGuard(kDefaults));
  }

  static setForTests(deps: Partial<StorageGuardDeps> | null): StorageGuard | null {
    StorageGuard._instance = deps === null ? null : new StorageGuard({ ...kDefaults, ...deps });
    return StorageGuard._instance;
  }

  /** This start found the session of an earlier run gone: the browser cleared the app's data. Until the next sign-in. */
  dataCleared = false;

  private readonly _deps: StorageGuardDeps;
  private _stop: (() => void) | null = null;

  private constructor(deps: StorageGuardDeps) {
    this._deps = deps;
  }

  /** Follows the client's sign-ins from its first state on; a later call replaces the earlier one. */
  attach(client: { readonly loginState: ValueNotifier<LoginState> }): void {
    this._stop?.();
    const state = client.loginState;
    let userId = state.value.userId;
    if (userId === null) {
      const marker = this._deps.marker();
      // Read only on a signed-out start, off the signed-in first route.
      if (marker.read()) {
        this.dataCleared = true;
        marker.write(false);
        log.warn('[storage] the stored session is gone: the browser cleared the app data');
      }
    } else void this._deps.afterFrame().then(() => this._secure());
    const onChange = () => {
      const next = state.value.userId;
      if (next === userId) return;
      userId = next;
      if (next === null) {
        this._deps.marker().write(false);
        return;
      }
      this.dataCleared = false;
      void this._secure();
    };
    state.addListener(onChange);
    this._stop = () => state.removeListener(onChange);
  }

  /** Notes the session, then asks for persistent storage unless it is granted already. */
  private async _secure(): Promise<void> {
    this._deps.marker().write(true);
    try {
      const p = await this._deps.persistence();
      if (await p.persisted()) return;
      if (!(await p.persist())) log.info('[storage] persistent storage not granted; the browser may clear the app data when the disk fills');
    } catch (e) {
      log.warn('[storage] persistent storage not asked', e);
    }
  }
}
