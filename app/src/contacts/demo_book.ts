import type { ContactPair } from './contact_pair.ts';

/** A fixed book for the design preview; its numbers are reserved for fiction. */
export const kDemoBook: readonly ContactPair[] = [
  { name: 'Maya', phone: '+1 202 555 0101' },
  { name: 'Leo', phone: '+1 202 555 0102' },
  { name: 'Nora', phone: '+1 202 555 0103' },
  { name: 'Support', phone: '+1 202 555 0100' },
  { name: 'Omid', phone: '+1 202 555 0109' },
];
