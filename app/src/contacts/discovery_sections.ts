import type { AppContact } from './app_contact.ts';
import type { ContactPair } from './contact_pair.ts';

/** Invite rows built at most, however long the list; the header still counts every shown pair. */
export const kMaxInviteRows = 400;

/** What the discovery lists show for a query, in display order. */
export type DiscoverySections = {
  readonly accessHint: boolean;
  /** Shown found contacts, in the order of `found`. */
  readonly found: readonly AppContact[];
  /** The spinner instead of the refresh button. */
  readonly busy: boolean;
  /** The empty text under the found header: with a query, without one, or none. */
  readonly empty: 'query' | 'none' | null;
  /** Every shown invite pair. */
  readonly inviteCount: number;
  /** The first 400 of them. */
  readonly invites: readonly ContactPair[];
};

export type DiscoveryState = {
  readonly accessDenied: boolean;
  readonly busy: boolean;
  readonly found: readonly AppContact[];
  readonly inviteList: readonly ContactPair[];
};

/** True for an empty query, else when the lower-case form of a or b holds it. */
export function hit(query: string, a: string, b: string): boolean {
  return query === '' || a.toLowerCase().includes(query) || b.toLowerCase().includes(query);
}

/** The sections for a query that is already lower-case. */
export function discoverySections(s: DiscoveryState, query: string): DiscoverySections {
  const found = s.found.filter((c) => hit(query, c.name, `${c.displayName} ${c.mxid} ${c.phone}`));
  const invites: ContactPair[] = [];
  let inviteCount = 0;
  for (const pair of s.inviteList) {
    if (!hit(query, pair.name, pair.phone)) continue;
    inviteCount++;
    if (invites.length < kMaxInviteRows) invites.push(pair);
  }
  return {
    accessHint: s.accessDenied,
    found,
    busy: s.busy,
    empty: found.length > 0 || s.busy ? null : query !== '' ? 'query' : 'none',
    inviteCount,
    invites,
  };
}

/** The line under a found contact's name: "~ " and the display name when it differs, else the number. */
export function foundSubtitle(c: AppContact): string {
  return c.displayName !== '' && c.displayName !== c.name ? `~ ${c.displayName}` : c.phone;
}
