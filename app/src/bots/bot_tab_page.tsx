import type { ReactNode } from 'react';

/** Shell page 6, the assistant and bots; empty until the assistant is built. */
export function BotTabPage(): ReactNode {
  return null;
}
