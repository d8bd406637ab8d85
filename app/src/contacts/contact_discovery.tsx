import type { ReactNode } from 'react';
import type { Navigator } from '../toolkit/navigator.ts';
import type { ContactsService } from './contacts_service.ts';

/** The list sections of contact discovery (matched contacts by query, invitations); none until discovery is built. */
export function contactDiscoverySlivers(
  _navigator: Navigator,
  _service: ContactsService,
  _query: string,
  _replaceRoute: boolean,
): ReactNode[] {
  return [];
}
