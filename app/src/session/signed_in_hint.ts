/**
 * Whether the last run ended signed in, readable before the store is open: start-up then loads the
 * Matrix client library while the store opens instead of after the session is read. It holds no
 * secret (the session itself stays in the store) and is only a guess: the store decides.
 */
export const SIGNED_IN_HINT_KEY = 'vetu.signedIn';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // a page without storage access
    return null;
  }
}

export function signedInHint(): boolean {
  try {
    return storage()?.getItem(SIGNED_IN_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) storage()?.setItem(SIGNED_IN_HINT_KEY, '1');
    else storage()?.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // a full or blocked storage only costs the next start its head start
  }
}
