import { log } from '../log.ts';

/**
 * A typed place for one piece of per-account state. Declare it once, next to the code that owns
 * the state, and read it from a session; the value is made on first use and disposed with the
 * session:
 *
 *   const kOutbox = new SessionKey('outbox', (session) => new Outbox(session.userId), (o) => o.stop());
 *   const outbox = AccountSession.current.get(kOutbox);
 *
 * Nothing else is needed to register state: a key that was never read costs nothing, and a
 * key that was read is disposed by construction when the account ends.
 */
export class SessionKey<T> {
  readonly name: string;
  readonly create: (session: AccountSession) => T;
  readonly dispose: ((value: T) => void) | undefined;
  /**
   * State made while signed out for the account about to sign in (what the sign-in screen chose):
   * the signed-out placeholder hands it to the session that begins, instead of disposing it.
   */
  readonly toSignIn: boolean;

  constructor(name: string, create: (session: AccountSession) => T, dispose?: (value: T) => void, opts: { readonly toSignIn?: boolean } = {}) {
    this.name = name;
    this.create = create;
    this.dispose = dispose;
    this.toSignIn = opts.toSignIn ?? false;
  }
}

type Slot = { readonly name: string; readonly value: unknown; readonly dispose: () => void; readonly toSignIn: boolean };

/**
 * Everything one signed-in account keeps in memory: caches, loaded lists, flags. Made when a
 * session is restored or signed in, disposed at logout, when the server ends the session or when
 * another account signs in. While no one is signed in, `current` is a placeholder session without
 * a user, dropped at the next sign-in; so a view or service never sees another account's data,
 * and callers never test for a missing session. Services whose names are static (`MxcCache`,
 * `Translation`…) keep their statics as facades over a key of the current session.
 */
export class AccountSession {
  /** The signed-in user's id; null for the placeholder while signed out. */
  readonly userId: string | null;
  private readonly _slots = new Map<object, Slot>();
  private _disposed = false;

  constructor(userId: string | null) {
    this.userId = userId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The key's value in this session, made on first use. A disposed session stores nothing: late
   * work of an ended account gets a fresh value, already disposed, that nobody else will read.
   */
  get<T>(key: SessionKey<T>): T {
    const known = this._slots.get(key);
    if (known) return known.value as T;
    const value = key.create(this);
    const slot: Slot = { name: key.name, value, dispose: () => key.dispose?.(value), toSignIn: key.toSignIn };
    if (this._disposed) AccountSession._disposeSlot(slot);
    else this._slots.set(key, slot);
    return value;
  }

  /** The key's value when it was made, without making it. */
  peek<T>(key: SessionKey<T>): T | undefined {
    return this._slots.get(key)?.value as T | undefined;
  }

  /** What was made so far, in the order it was made: for diagnostics and for tests that walk every cache. */
  get slots(): readonly { readonly name: string; readonly value: unknown }[] {
    return [...this._slots.values()].map(({ name, value }) => ({ name, value }));
  }

  /** Disposes every value, the last made first, each on its own: one that throws is logged. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const slots = [...this._slots.values()].reverse();
    this._slots.clear();
    for (const slot of slots) AccountSession._disposeSlot(slot);
  }

  private static _disposeSlot(slot: Slot): void {
    try {
      slot.dispose();
    } catch (e) {
      log.warn(`[session] disposing ${slot.name} failed`, e);
    }
  }

  // Live sessions, the latest last: the app has one; a test may run a client per user.
  private static readonly _live: AccountSession[] = [];
  private static _signedOut: AccountSession | null = null;

  /**
   * The session of the signed-in account (the latest, when a test runs several clients), or the
   * placeholder while none is. The one pointer the static facades of per-account services read;
   * the state itself lives in the session.
   */
  static get current(): AccountSession {
    return AccountSession._live.at(-1) ?? (AccountSession._signedOut ??= new AccountSession(null));
  }

  /** Whether an account is signed in (the current session is not the placeholder). */
  static get signedIn(): boolean {
    return AccountSession._live.length > 0;
  }

  /** Starts the session of a signed-in account; the signed-out placeholder is disposed, but for what it made for the sign-in. */
  static begin(userId: string): AccountSession {
    const session = new AccountSession(userId);
    const signedOut = AccountSession._signedOut;
    AccountSession._signedOut = null;
    if (signedOut) {
      for (const [key, slot] of signedOut._slots) {
        if (!slot.toSignIn) continue;
        signedOut._slots.delete(key);
        session._slots.set(key, slot);
      }
      signedOut.dispose();
    }
    AccountSession._live.push(session);
    return session;
  }

  /** Disposes a session and takes it out of the live ones. */
  static end(session: AccountSession): void {
    const at = AccountSession._live.indexOf(session);
    if (at >= 0) AccountSession._live.splice(at, 1);
    session.dispose();
  }

  /** Tests start from no session at all. */
  static resetForTests(): void {
    for (const session of AccountSession._live.splice(0)) session.dispose();
    AccountSession._signedOut?.dispose();
    AccountSession._signedOut = null;
  }
}
