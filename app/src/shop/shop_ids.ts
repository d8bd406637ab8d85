/** prefix + the milliseconds since the epoch in base 36 + a random 0..1295 in base 36. */
export function newId(prefix: string, now: number = Date.now()): string {
  return `${prefix}${now.toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

/** "p" + the milliseconds since the epoch in base 36 + a random decimal 0..998. */
export function newProductId(now: number = Date.now()): string {
  return `p${now.toString(36)}${Math.floor(Math.random() * 999)}`;
}
