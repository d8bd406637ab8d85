import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { UnbuiltPage } from '../settings/unbuilt_page.tsx';

/** The invitation page; only its top bar with the back button until referrals are built. */
export function ReferralScreen(): ReactNode {
  return <UnbuiltPage title={l3('Invite friends', 'دعوت از دوستان', 'ادعُ أصدقاءك')} />;
}
