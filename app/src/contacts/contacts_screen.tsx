import type { ReactNode } from 'react';

/** The contacts page; empty until contact discovery is built. */
export function ContactsScreen(): ReactNode {
  return null;
}
