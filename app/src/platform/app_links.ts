/*
 * Supplies the addresses that open the app through one shared object, chosen by runtime(): the
 * page location on the web, Capacitor's App plugin in the native app, and an in-memory version
 * otherwise. The first call of appLinks() builds it and later calls return the same one.
 */
import { runtime } from './runtime.ts';

/** Addresses that open the app: the page address on the web, app links on Android. */
export interface AppLinks {
  /** The address the app was opened with, if any. */
  initial(): Promise<string | null>;
  /** Addresses that arrive while the app runs; returns the unsubscribe function. */
  listen(cb: (url: string) => void): () => void;
}

function webLinks(): AppLinks {
  return {
    initial: async () => location.href,
    listen(cb) {
      const h = () => cb(location.href);
      window.addEventListener('hashchange', h);
      return () => window.removeEventListener('hashchange', h);
    },
  };
}

function nativeLinks(): AppLinks {
  // The import starts when the object is made, and both methods wait on this one promise.
  const plugin = import('@capacitor/app').then((m) => m.App);
  return {
    initial: async () => (await (await plugin).getLaunchUrl())?.url ?? null,
    listen(cb) {
      let remove: (() => void) | null = null;
      let stopped = false;
      void plugin
        .then((App) => App.addListener('appUrlOpen', (e) => cb(e.url)))
        .then((h) => {
          // The handle arrives later than listen() returns. If the caller has unsubscribed by
          // then, it is removed on arrival; otherwise it is kept for the unsubscribe function.
          if (stopped) void h.remove();
          else remove = () => void h.remove();
        });
      return () => {
        stopped = true;
        remove?.();
      };
    },
  };
}

export class MemoryAppLinks implements AppLinks {
  initialUrl: string | null = null;
  private cbs = new Set<(url: string) => void>();
  async initial(): Promise<string | null> {
    return this.initialUrl;
  }
  listen(cb: (url: string) => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  /**
   * Reaches current listeners only; `initialUrl` is left as it was.
   */
  open(url: string): void {
    for (const cb of this.cbs) cb(url);
  }
}

let current: AppLinks | null = null;

export function appLinks(): AppLinks {
  if (!current) {
    const r = runtime();
    current = r === 'native' ? nativeLinks() : r === 'web' ? webLinks() : new MemoryAppLinks();
  }
  return current;
}

/**
 * Passing null makes the next appLinks() call build a new object for the runtime.
 */
export function setAppLinksForTests(l: AppLinks | null): void {
  current = l;
}
