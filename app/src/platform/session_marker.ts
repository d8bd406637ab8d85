import { runtime } from './runtime.ts';

/**
 * A note that this device holds a signed-in session, kept where a browser's eviction of the
 * origin's storage (local storage, the file system, IndexedDB) does not reach: a cookie. It holds
 * no secret. When the note outlives the session, the browser cleared the app's data.
 */
export interface SessionMarker {
  read(): boolean;
  write(on: boolean): void;
}

const kName = 'vetu_had_session';
/** The longest life a browser gives a cookie (400 days). */
const kMaxAgeSeconds = 400 * 24 * 3600;

function cookiePath(): string {
  const base = import.meta.env.BASE_URL;
  return typeof base === 'string' && base.startsWith('/') ? base : '/';
}

// A page denied cookies (a sandbox throws on them) simply keeps no note.
const webMarker: SessionMarker = {
  read() {
    try {
      return document.cookie.split(';').some((c) => c.trim() === `${kName}=1`);
    } catch {
      return false;
    }
  },
  write(on) {
    const secure = location.protocol === 'https:' ? '; Secure' : '';
    const age = on ? kMaxAgeSeconds : 0;
    try {
      document.cookie = `${kName}=${on ? '1' : ''}; Max-Age=${age}; Path=${cookiePath()}; SameSite=Strict${secure}`;
    } catch {
      // nothing noted: a later loss of the session goes unexplained, nothing else changes
    }
  },
};

/** The app's preferences on Android are not evicted: nothing to note. */
const nativeMarker: SessionMarker = { read: () => false, write: () => {} };

export class MemorySessionMarker implements SessionMarker {
  on = false;
  read(): boolean {
    return this.on;
  }
  write(on: boolean): void {
    this.on = on;
  }
}

let forced: SessionMarker | null = null;
let memory: MemorySessionMarker | null = null;

export function sessionMarker(): SessionMarker {
  if (forced) return forced;
  switch (runtime()) {
    case 'web':
      return webMarker;
    case 'native':
      return nativeMarker;
    case 'memory':
      return (memory ??= new MemorySessionMarker());
  }
}

export function setSessionMarkerForTests(m: SessionMarker | null): void {
  forced = m;
}
