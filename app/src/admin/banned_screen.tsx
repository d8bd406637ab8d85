import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { _Page } from './admin_page.tsx';

/** The members banned from a room. */
export function BannedScreen(_props: { readonly room: Room }): ReactNode {
  return <_Page title="Removed users">{null}</_Page>;
}
