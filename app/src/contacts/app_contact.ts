import { isJsonMap } from '../platform/json_map.ts';

/** One matched contact of the address book. */
export type AppContact = {
  /** The Matrix user id. */
  readonly mxid: string;
  /** The address-book name, else the display name. */
  readonly name: string;
  /** The number as read from the book (a lookup holds the formatted number). */
  readonly phone: string;
  /** The avatar address the service gave, or "". */
  readonly avatarUrl: string;
  /** The account's own display name or "". */
  readonly displayName: string;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The cached form of a contact: the keys m, n, p, a and d. */
export const AppContact = {
  toJson(c: AppContact): { m: string; n: string; p: string; a: string; d: string } {
    return { m: c.mxid, n: c.name, p: c.phone, a: c.avatarUrl, d: c.displayName };
  },

  /** Throws unless "m" and "n" are texts; a missing "p", "a" or "d" reads as "". */
  fromJson(json: unknown): AppContact {
    if (!isJsonMap(json)) throw new TypeError('contact is not an object');
    const o = json as Record<string, unknown>;
    const m = o['m'];
    const n = o['n'];
    if (typeof m !== 'string' || typeof n !== 'string') throw new TypeError('contact without id or name');
    return { mxid: m, name: n, phone: text(o['p']), avatarUrl: text(o['a']), displayName: text(o['d']) };
  },
} as const;
