import { invalidParam } from '../http/matrix_error.ts';

/** Sync and pagination tokens name a stream position: "s" and its number. */
export function formatToken(pos: number): string {
  return `s${pos}`;
}

export function parseToken(token: string, what = 'token'): number {
  const m = /^s(\d{1,15})$/.exec(token);
  if (!m) throw invalidParam(`Invalid ${what}.`);
  return Number(m[1]);
}
