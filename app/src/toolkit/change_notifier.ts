export type Listener = () => void;

/** Anything a view can listen to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

let readRevision: (notifier: ChangeNotifier) => number;

/**
 * A plain observable object: services extend it and call `notifyListeners()`
 * after a change. Listeners are a set: adding the same function twice registers it once.
 */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  // An ES private field so that no subclass member (services often have their own
  // `revision`) can collide with it; `useListenable` reads it as its snapshot.
  #revision = 0;

  static {
    readRevision = (notifier) => notifier.#revision;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Calls every listener registered before this call and still registered when its turn
   * comes. A throwing listener does not stop the others; its error is rethrown
   * asynchronously so that it reaches the global error handler instead of the caller.
   * A call after `dispose()` is ignored: late async work must not crash.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this.#revision++;
    // A copy: a Set's iteration would also visit listeners added meanwhile.
    for (const listener of Array.from(this._listeners)) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Bumped on every `notifyListeners()`; a stable snapshot for `useSyncExternalStore`. */
export function notifierRevision(notifier: ChangeNotifier): number {
  return readRevision(notifier);
}

/** Holds one value and notifies when a different one (by `Object.is`) is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}

export function isListenable(value: unknown): value is Listenable {
  if (value instanceof ChangeNotifier) return true;
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Listenable>;
  return typeof candidate.addListener === 'function' && typeof candidate.removeListener === 'function';
}
