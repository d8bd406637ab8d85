import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { UnbuiltPage } from '../settings/unbuilt_page.tsx';

/** The guest-links page; only its top bar with the back button until guest links are built. */
export function GuestHubPage(): ReactNode {
  return <UnbuiltPage title={l3('Guest chats', 'گفتگوهای مهمان', 'دردشات الضيوف')} />;
}
