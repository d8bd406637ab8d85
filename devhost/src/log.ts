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

/** Query parameters that carry secrets, masked before a URL is logged. */
const secretParams = /([?&](?:access_token|code|token)=)[^&]*/gi;

export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1<redacted>');
}
