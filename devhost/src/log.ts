import type { DevhostLog } from './options.ts';

/** devhost's log: request lines, errors and the sign-in codes (its only SMS). */
export type Log = (line: string) => void;

export function makeLog(log: DevhostLog | undefined): Log {
  if (typeof log === 'function') return log;
  if (log === true) {
    return (line) => process.stdout.write(`${new Date().toISOString().slice(11, 23)} ${line}\n`);
  }
  return () => {};
}

/** Query keys that name a secret, judged after decoding ("access%5Ftoken" is access_token). */
const secretKey = /token|code/i;

/**
 * Percent-escapes of ASCII decoded, over and over (a doubly encoded "%253D" is "="); broken or
 * non-ASCII escapes stay as they are, so no input stops the judging.
 */
function decodedAscii(raw: string): string {
  let s = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 4; i++) {
    const next = s.replace(/%([0-7][0-9A-Fa-f])/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === s) break;
    s = next;
  }
  return s;
}

/**
 * The URL with the value of every query parameter that names a token or a code masked. A key that
 * hides an "=" in an escape ("access_token%3D…") carries a value of its own: everything after that
 * "=" is masked too, whatever the key says.
 */
export function redactUrl(url: string): string {
  // A guest link's path is its secret.
  if (url.startsWith('/g/')) return '/g/<redacted>';
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const decoded = decodedAscii(key);
    const hidden = decoded.indexOf('=');
    if (hidden >= 0) return `${encodeURIComponent(decoded.slice(0, hidden))}=<redacted>`;
    return secretKey.test(decoded) ? `${key}=<redacted>` : pair;
  });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}
