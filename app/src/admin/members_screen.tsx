import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { _Page } from './admin_page.tsx';

/** The members of a room, or its administrators only. */
export function MembersScreen(props: { readonly room: Room; readonly adminsOnly: boolean }): ReactNode {
  return <_Page title={props.adminsOnly ? 'Administrators' : 'Members'}>{null}</_Page>;
}
