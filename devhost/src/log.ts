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

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // Broken percent-encoding: judged as it stands.
    return raw;
  }
}

/** The URL with the value of every query parameter that names a token or a code masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    return secretKey.test(decodedKey(key)) ? `${key}=<redacted>` : pair;
  });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}
