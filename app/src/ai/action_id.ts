/** The one-at-a-time hash of the text's UTF-16 units, 32-bit unsigned, kept to 30 bits. */
export function oneAtATime30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  return h & 0x3fffffff;
}

/** Microseconds since the epoch, from the high-resolution clock. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** "act_" + the moment in base 36 + "_" + the reply's hash in base 36: names one action to the server. */
export function makeActionId(reply: string, micros: number = nowMicros()): string {
  return `act_${micros.toString(36)}_${(oneAtATime30(reply) & 0xffffff).toString(36)}`;
}
