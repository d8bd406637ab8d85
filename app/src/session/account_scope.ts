import type { LoginState } from '../mirn_client.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';

/** What the scope reads of the client. */
export interface ScopeClient {
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly loginState: ValueNotifier<LoginState>;
}

export type ResetCallback = () => unknown;

/** Drops per-account state when the signed-in account ends or changes. */
export class AccountScope {
  private static _instance: AccountScope | null = null;
  static get instance(): AccountScope {
    return (AccountScope._instance ??= new AccountScope());
  }
  /** Tests start from a fresh scope. */
  static resetForTests(): void {
    AccountScope._instance?._unsubscribe?.();
    AccountScope._instance = null;
  }

  private _userId: string | null = null;
  private readonly _callbacks: ResetCallback[] = [];
  private _unsubscribe: (() => void) | null = null;

  get userId(): string | null {
    return this._userId;
  }

  attach(client: ScopeClient): void {
    this._userId = client.accessToken !== null ? client.userId : null;
    this._unsubscribe?.();
    const state = client.loginState;
    const onChange = () => this._onLoginState(state.value);
    state.addListener(onChange);
    this._unsubscribe = () => state.removeListener(onChange);
  }

  onReset(callback: ResetCallback): void {
    if (!this._callbacks.includes(callback)) this._callbacks.push(callback);
  }

  reset(): void {
    this._userId = null;
    // A copy: a callback may register another one while the reset runs.
    for (const callback of this._callbacks.slice()) {
      try {
        const r = callback();
        // An asynchronous callback's failure is its own, like a thrown one.
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // Each callback is isolated: the next one still runs.
      }
    }
  }

  private _onLoginState(state: LoginState): void {
    if (state.userId === null) {
      this.reset();
      return;
    }
    if (state.userId === this._userId) return;
    this.reset();
    this._userId = state.userId;
  }
}
