import type { ReactNode } from 'react';

/** The invitation page; empty until referrals are built. */
export function ReferralScreen(): ReactNode {
  return null;
}
